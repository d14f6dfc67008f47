// The phone's full-screen image preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/**
 * Hands vant a copy, so the caller's readonly list is not passed on itself.
 */
export function previewImages(images: readonly string[], startPosition: number): void {
  showImagePreview({ images: [...images], startPosition, closeable: true })
}
