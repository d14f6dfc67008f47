// The app's own pictures come as PNG and as WebP of the same name (npm run images draws both). WebP is
// about a third of the bytes; a browser that cannot read it gets the PNG.

function readsWebp(): boolean {
  try {
    return document.createElement('canvas').toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    return false
  }
}

const webp = typeof document !== 'undefined' && readsWebp()

/** '/static/image/x.png' as the browser reads it best: '/static/image/x.webp' where WebP is read. */
export function picture(path: string, readsWebpPictures: boolean = webp): string {
  return readsWebpPictures && path.startsWith('/static/image/') ? path.replace(/\.png$/, '.webp') : path
}
