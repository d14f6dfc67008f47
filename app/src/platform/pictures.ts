// The app's own pictures come as PNG and as WebP of the same name (npm run images draws both). WebP is
// about a third of the bytes; a browser that cannot read it gets the PNG. (The home page's small icons are
// drawn from the page's own symbols instead: components/DrawnIcon.vue.)

function readsWebp(): boolean {
  try {
    // a browser that writes WebP reads it; one pixel, since writing the default 300×150 costs a slow phone
    // a few hundredths of a second at start
    const canvas = document.createElement('canvas')
    canvas.width = 1
    canvas.height = 1
    return canvas.toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    return false
  }
}

// A page drawn ahead of time, without a document (the home page's first frame), names WebP: the browsers
// that run this app read it. Asked once, when first wanted (the home page's pictures need not ask).
let webp: boolean | undefined
const readsWebpHere = () => (webp ??= typeof document === 'undefined' || readsWebp())

/** '/static/image/x.png' as the browser reads it best: '/static/image/x.webp' where WebP is read. */
export function picture(path: string, readsWebpPictures?: boolean): string {
  if (!path.startsWith('/static/image/')) return path
  return (readsWebpPictures ?? readsWebpHere()) ? path.replace(/\.png$/, '.webp') : path
}
