// The app's own pictures come as PNG and as WebP of the same name (npm run images draws both). WebP is
// about a third of the bytes; a browser that cannot read it gets the PNG. The home page's small icons come
// as drawings, all in one file (icons.svg, each shown by its name), a response for all of them.

import spriteIcons from './iconSprite.json'

const ICONS_FILE = '/static/image/icons.svg'
const inSprite: ReadonlySet<string> = new Set(spriteIcons)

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

/**
 * '/static/image/x.png' as the browser reads it best: the icon's drawing in icons.svg for the home page's
 * icons, else '/static/image/x.webp' where WebP is read.
 */
export function picture(path: string, readsWebpPictures?: boolean): string {
  const name = /^\/static\/image\/([\w-]+)\.png$/.exec(path)?.[1]
  if (name && inSprite.has(name)) return `${ICONS_FILE}#${name}`
  if (!path.startsWith('/static/image/')) return path
  return (readsWebpPictures ?? readsWebpHere()) ? path.replace(/\.png$/, '.webp') : path
}
