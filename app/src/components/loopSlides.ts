/**
 * Swiper's loop needs more slides than it shows at once. A short list is repeated whole, so slide k
 * always shows item k % items.length.
 */
export function repeatForLoop<T>(items: readonly T[], minimum: number): T[] {
  if (items.length === 0) return []
  const copies = Math.max(1, Math.ceil(minimum / items.length))
  return Array.from({ length: copies }, () => items).flat()
}
