// The phone's image picker: one picture from the camera or the album. In the browser it is a file input
// for images, which phones offer as "take a photo" or "choose from the album"; a picture comes back as a
// File, and nothing when the user backs out.

export type ImageSource = 'camera' | 'album'

export interface ImagePickOptions {
  /** Where the picture may come from; both unless told. */
  sources?: readonly ImageSource[]
}

export function chooseImage(options: ImagePickOptions = {}): Promise<File | null> {
  const sources = options.sources ?? ['camera', 'album']
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    // Some browsers open the chooser only for an input in the document.
    document.body.append(input)
    input.click()
  })
}
