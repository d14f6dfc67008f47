import { describe, expect, test } from 'vitest'
import { CAMERA_TEXTS, cameraFailureText, scanTypeOf } from './cameraScanner'

describe('the camera view', () => {
  test.each<[string, string]>([
    ['NotAllowedError', CAMERA_TEXTS.denied],
    ['SecurityError', CAMERA_TEXTS.denied],
    ['NotFoundError', CAMERA_TEXTS.missing],
    ['OverconstrainedError', CAMERA_TEXTS.missing],
    ['NotReadableError', CAMERA_TEXTS.busy],
    ['TypeError', CAMERA_TEXTS.failed],
  ])('says in words why the camera failed with %s', (name, text) => {
    expect(cameraFailureText(new DOMException('camera', name))).toBe(text)
  })

  test('reports QR codes as QR_CODE and other codes by their own kind', () => {
    expect(scanTypeOf('qr_code')).toBe('QR_CODE')
    expect(scanTypeOf('ean_13')).toBe('EAN_13')
  })
})
