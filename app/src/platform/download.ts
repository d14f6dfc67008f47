// Downloading a file the back-end makes, such as a workbook: the browser saves what the address answers
// and the page stays where it is.

export function downloadFile(url: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = ''
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
