import { SCAN_CANCELLED, ScannerUnavailableError } from './scanner'
import { ignoreBrowserRefusal } from './refusals'

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type BarcodeDetectorCtor = new (opts?: { formats: string[] }) => BarcodeDetectorLike

/**
 * A full-screen camera view that reads the first QR or bar code it sees.
 * Kept out of the main bundle: it loads only when someone taps the scan icon.
 */
export async function scanWithCamera(signal?: AbortSignal): Promise<string> {
  const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
  // Without a detector the camera view could never read anything; say so instead of opening it.
  if (!Detector) throw new ScannerUnavailableError('当前浏览器不支持扫码')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  } catch {
    throw new ScannerUnavailableError()
  }
  // Left (the back key) while the camera was being asked for: do not open it after all.
  if (signal?.aborted) {
    stream.getTracks().forEach((track) => track.stop())
    throw new Error(SCAN_CANCELLED)
  }
  const overlay = document.createElement('div')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const close = document.createElement('button')
  close.textContent = '取消'
  close.style.cssText = 'margin-top:16px;padding:8px 32px;border:0;border-radius:18px;background:#fff;font-size:15px'
  overlay.append(video, close)
  document.body.appendChild(overlay)
  video.srcObject = stream

  const stop = () => {
    stream.getTracks().forEach((track) => track.stop())
    overlay.remove()
  }
  return new Promise<string>((resolve, reject) => {
    let done = false
    const cancel = () => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', cancel)
      stop()
      reject(new Error(SCAN_CANCELLED))
    }
    close.onclick = cancel
    signal?.addEventListener('abort', cancel)
    void Promise.resolve(video.play()).catch(ignoreBrowserRefusal)
    const detector = new Detector({ formats: ['qr_code', 'ean_13', 'code_128'] })
    const tick = async () => {
      if (done) return
      const codes = await detector.detect(video).catch(() => [])
      if (done) return
      if (codes.length > 0) {
        done = true
        signal?.removeEventListener('abort', cancel)
        stop()
        resolve(codes[0].rawValue)
        return
      }
      setTimeout(() => void tick(), 250)
    }
    void tick()
  })
}
