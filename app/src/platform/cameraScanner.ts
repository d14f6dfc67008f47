// The full-screen camera view: it shows the back camera, reads frames until a code is found or the user
// cancels, and says in words why the camera cannot be used when it cannot.

import { createApp, h, reactive } from 'vue'
import CameraScanner from './CameraScanner.vue'
import { openBarcodeReader, type BarcodeReader } from './barcodeReader'
import type { ScannedCode } from './scanner'

export const CAMERA_TEXTS = {
  unsupported: '当前浏览器无法使用摄像头，请在手机浏览器中打开后重试',
  denied: '未获得摄像头权限，请在设置中允许使用摄像头后重试',
  missing: '未找到可用的摄像头',
  busy: '摄像头正被其他应用占用，请关闭后重试',
  reader: '扫码功能加载失败，请检查网络后重试',
  failed: '无法打开摄像头，请稍后重试',
} as const

/** Between two looks at the frames: quick enough to feel immediate, light enough for a phone. */
const FRAME_GAP_MS = 120

/** What the view says for a failure of getUserMedia or of the code reader. */
export function cameraFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_TEXTS.denied
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return CAMERA_TEXTS.missing
  if (name === 'NotReadableError' || name === 'AbortError') return CAMERA_TEXTS.busy
  return CAMERA_TEXTS.failed
}

/** The Barcode Detection API's format names as the scanner reports them: 'qr_code' is 'QR_CODE'. */
export function scanTypeOf(format: string): string {
  return format.toUpperCase()
}

class ReaderUnavailable extends Error {}

export function scanWithCamera(): Promise<ScannedCode | null> {
  return new Promise((resolve) => {
    const state = reactive({ message: '', ready: false })
    const host = document.createElement('div')
    host.className = 'qm-camera-scanner-host'
    document.body.appendChild(host)
    let finished = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined

    // the back key leaves the page under the view: the view goes with it, as a cancel
    const onBack = () => finish(null)
    window.addEventListener('popstate', onBack)

    const finish = (code: ScannedCode | null) => {
      if (finished) return
      finished = true
      window.removeEventListener('popstate', onBack)
      clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      app.unmount()
      host.remove()
      resolve(code)
    }

    const app = createApp({
      render: () => h(CameraScanner, { message: state.message, ready: state.ready, onCancel: () => finish(null) }),
    })
    app.mount(host)
    const video = host.querySelector('video') as HTMLVideoElement

    const look = async (reader: BarcodeReader) => {
      if (finished) return
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const [found] = await reader.detect(video)
          if (found && !finished) {
            finish({ scanType: scanTypeOf(found.format), result: found.rawValue })
            return
          }
        }
      } catch (error) {
        // one unreadable frame is no reason to stop looking
        console.warn('reading a camera frame failed', error)
      }
      if (!finished) timer = setTimeout(() => void look(reader), FRAME_GAP_MS)
    }

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        state.message = CAMERA_TEXTS.unsupported
        return
      }
      try {
        const reader = openBarcodeReader().catch((error: unknown) => {
          console.error('loading the code reader failed', error)
          throw new ReaderUnavailable()
        })
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (finished) {
          stream.getTracks().forEach((track) => track.stop())
          return
        }
        video.srcObject = stream
        await video.play()
        const loaded = await reader
        state.ready = true
        void look(loaded)
      } catch (error) {
        if (finished) return
        stream?.getTracks().forEach((track) => track.stop())
        state.message = error instanceof ReaderUnavailable ? CAMERA_TEXTS.reader : cameraFailureText(error)
      }
    }
    void start()
  })
}
