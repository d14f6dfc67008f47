// Phone photos are several megabytes: a picture is scaled down before upload to at most LONGEST_SIDE on
// its longer side and sent as a JPEG. A small picture of a type the store keeps goes as it is, so that a
// sharp QR code or a transparent PNG is not spoilt. Banners are shown to everyone who opens the app, on a
// slow phone too: they go at a phone's width and in the fewest bytes the browser can write.

export const LONGEST_SIDE = 1600
/** Pictures above this many bytes are re-encoded even when small enough in pixels. */
export const KEPT_BYTES = 1024 * 1024
const JPEG_QUALITY = 0.85
// A banner's drawing shows no difference from 0.8 at a phone's size, for a quarter fewer bytes. The demo
// car park's banners are written alike (scripts/draw-images.mjs).
const WEBP_QUALITY = 0.6
const KEPT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']

/** How a kind of picture is sent. */
export interface PictureFit {
  /** The longest side, in pixels. */
  readonly longest: number
  /** Written anew as WebP (JPEG where the browser writes no WebP) even when small, unless that is larger. */
  readonly compact: boolean
}

export const PHOTO_FIT: PictureFit = { longest: LONGEST_SIDE, compact: false }
/** The carousel spans a phone's width: 750 pixels is a phone's width at twice its density. */
export const BANNER_FIT: PictureFit = { longest: 750, compact: true }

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

/** Whether the picture may go to the store as it is. */
export function keptAsIs(size: Size, bytes: number, type: string, longest = LONGEST_SIDE): boolean {
  return Math.max(size.width, size.height) <= longest && bytes <= KEPT_BYTES && KEPT_TYPES.includes(type)
}

/**
 * What goes to the store: the picture as it is, or a copy written anew at `size`. `orOriginal`: the
 * picture itself would do, so a copy that comes out larger is dropped. A GIF that may go as it is always
 * does, since a copy would lose its animation.
 */
export type UploadPlan = { asIs: true } | { asIs: false; size: Size; orOriginal: boolean }

export function uploadPlan(size: Size, bytes: number, type: string, fit: PictureFit): UploadPlan {
  const keepable = keptAsIs(size, bytes, type, fit.longest)
  if (keepable && (!fit.compact || type === 'image/gif')) return { asIs: true }
  return { asIs: false, size: scaledSize(size, fit.longest), orOriginal: keepable }
}

function encoded(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/** WebP where the browser writes it (a browser that does not answers PNG), JPEG otherwise. */
async function compactOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const webp = await encoded(canvas, 'image/webp', WEBP_QUALITY)
  return webp?.type === 'image/webp' ? webp : encoded(canvas, 'image/jpeg', JPEG_QUALITY)
}

/**
 * The picture to upload: the file itself, or a scaled copy of it (JPEG, or for a compact fit WebP where
 * the browser writes it); a picture the browser cannot read goes as it is.
 */
export async function scaleForUpload(file: Blob, fit: PictureFit = PHOTO_FIT): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const plan = uploadPlan({ width: bitmap.width, height: bitmap.height }, file.size, file.type, fit)
    if (plan.asIs) return file
    const { width, height } = plan.size
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: what was see-through turns white, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    const copy = fit.compact ? await compactOf(canvas) : await encoded(canvas, 'image/jpeg', JPEG_QUALITY)
    if (!copy || (plan.orOriginal && copy.size >= file.size)) return file
    return copy
  } finally {
    bitmap.close()
  }
}
