// Reading codes from camera frames: the browser's Barcode Detection API where it has one that reads QR
// codes, else the polyfill on zxing-wasm, whose .wasm is bundled with the app and fetched from our own
// server only now, never from a CDN.

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface DetectedCode {
  /** The Barcode Detection API's format name, such as 'qr_code' or 'ean_13'. */
  format: string
  rawValue: string
}

export interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeReader
  getSupportedFormats(): Promise<string[]>
}

async function nativeReader(): Promise<BarcodeReader | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const formats = await Native.getSupportedFormats()
    return formats.includes('qr_code') ? new Native({ formats }) : null
  } catch {
    return null
  }
}

async function polyfillReader(): Promise<BarcodeReader> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return new BarcodeDetector()
}

/** A reader for every format it knows; rejects when the polyfill cannot be loaded. */
export async function openBarcodeReader(): Promise<BarcodeReader> {
  return (await nativeReader()) ?? polyfillReader()
}
