// The camera code scanner. Only the camera, never the photo album: the pick-up code must be read where it
// is shown. The camera view and the code reader load only when the scanner opens.

/** What the scanner read: the code's type ('QR_CODE' for a QR code, else its own kind, such as 'EAN_13') and text. */
export interface ScannedCode {
  scanType: string
  result: string
}

export const QR_CODE = 'QR_CODE'

export interface CodeScanner {
  /** Opens the full-screen camera view; resolves the first code read, or null when the user cancels. */
  scanCode(): Promise<ScannedCode | null>
}

const cameraScanner: CodeScanner = {
  async scanCode() {
    const { scanWithCamera } = await import('./cameraScanner')
    return scanWithCamera()
  },
}

let current: CodeScanner = cameraScanner

export function codeScanner(): CodeScanner {
  return current
}

/** Puts another scanner in place (a native shell, tests); returns a function that puts the previous one back. */
export function setCodeScanner(next: CodeScanner): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
