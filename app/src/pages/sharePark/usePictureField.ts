// One picture control of the certification form: each picked picture goes to the file store as a private
// file, and the field holds the addresses of those that arrived.

import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadFile } from '@/backend'
import { showToast } from '@/runtime'

export const UPLOAD_FAILED_TEXT = '上传失败'

export interface PictureField {
  /** What the uploader control shows (its v-model). */
  items: Ref<UploaderFileListItem[]>
  /** Addresses of the pictures stored, in the order they were picked. */
  addresses: ComputedRef<string[]>
  /** The uploader's after-read hook. */
  afterRead(picked: UploaderFileListItem | UploaderFileListItem[]): Promise<void>
}

async function send(item: UploaderFileListItem): Promise<void> {
  if (!item.file) return
  item.status = 'uploading'
  item.message = '上传中...'
  try {
    const { fileID } = await uploadFile(item.file, item.file.name || 'picture', { private: true })
    item.url = fileID
    item.status = 'done'
    item.message = ''
  } catch (error) {
    console.error('picture upload failed', error)
    item.status = 'failed'
    item.message = UPLOAD_FAILED_TEXT
    showToast(UPLOAD_FAILED_TEXT)
  }
}

export function usePictureField(): PictureField {
  const items = ref<UploaderFileListItem[]>([])
  return {
    items,
    addresses: computed(() => items.value.flatMap((item) => (item.status === 'done' && item.url ? [item.url] : []))),
    async afterRead(picked) {
      await Promise.all((Array.isArray(picked) ? picked : [picked]).map(send))
    },
  }
}
