// Phone photos are several megabytes: a picture is scaled down before upload to at most LONGEST_SIDE on
// its longer side and sent as a JPEG. A small picture of a type the store keeps goes as it is, so that a
// sharp QR code or a transparent PNG is not spoilt.

export const LONGEST_SIDE = 1600
/** Pictures above this many bytes are re-encoded even when small enough in pixels. */
export const KEPT_BYTES = 1024 * 1024
const JPEG_QUALITY = 0.85
const KEPT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']

export interface Size {
  width: number
  height: number
}

/** The size within LONGEST_SIDE with the same proportions; a smaller picture keeps its size. */
export function scaledSize({ width, height }: Size, longest = LONGEST_SIDE): Size {
  const longer = Math.max(width, height)
  if (longer <= longest) return { width, height }
  const ratio = longest / longer
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** Whether the picture goes to the store as it is. */
export function keptAsIs(size: Size, bytes: number, type: string): boolean {
  return Math.max(size.width, size.height) <= LONGEST_SIDE && bytes <= KEPT_BYTES && KEPT_TYPES.includes(type)
}

/** The picture to upload: the file itself, or a scaled JPEG of it; a picture the browser cannot read goes as it is. */
export async function scaleForUpload(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const size = { width: bitmap.width, height: bitmap.height }
    if (keptAsIs(size, file.size, file.type)) return file
    const target = scaledSize(size)
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: what was see-through turns white, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, target.width, target.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, target.width, target.height)
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return jpeg ?? file
  } finally {
    bitmap.close()
  }
}
