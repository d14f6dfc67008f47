// Picks one picture, scales it down and uploads it, keeping the address the store gave and the progress.
import { ref } from 'vue'
import { uploadFile } from '@/backend'
import { chooseImage } from '@/platform/imagePicker'
import { PHOTO_FIT, scaleForUpload, type PictureFit } from './scaling'

/** `fit`: how the kind of picture is scaled (a photo's unless told). */
export function usePictureUpload(fit: PictureFit = PHOTO_FIT) {
  /** The uploaded picture's address; empty until an upload succeeded. */
  const fileID = ref('')
  /** From 0 to 1 while an upload is on its way, null otherwise. */
  const progress = ref<number | null>(null)

  /** True when a new picture is in; a dismissed picker or a failed upload changes nothing and says nothing. */
  async function pickAndUpload(name: string): Promise<boolean> {
    if (progress.value !== null) return false
    const picked = await chooseImage()
    if (!picked) return false
    progress.value = 0
    try {
      const picture = await scaleForUpload(picked, fit)
      const uploaded = await uploadFile(picture, name, { onProgress: (fraction) => (progress.value = fraction) })
      fileID.value = uploaded.fileID
      return true
    } catch (error) {
      console.error('uploading the picture failed', error)
      return false
    } finally {
      progress.value = null
    }
  }

  return { fileID, progress, pickAndUpload }
}
