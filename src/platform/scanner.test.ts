/*
 * Checks how a scan fails or is cancelled, with the camera and the code detector replaced by
 * fakes. Each case sets up `navigator.mediaDevices`, and `BarcodeDetector` where it matters,
 * before starting the scan, then checks the rejection message and what became of the camera.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScanner } from './scanner'

const original = navigator.mediaDevices

afterEach(() => {
  // Put back by hand, since `unstubAllGlobals` only undoes `stubGlobal`. `configurable` must stay
  // true or the next redefinition would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: original, configurable: true })
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('browser code scanner', () => {
  it('says the device cannot scan when there is no camera', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    await expect(createBrowserScanner().scan()).rejects.toThrow('当前设备无法使用摄像头扫码')
  })

  it('does not open the camera when the browser cannot read codes', async () => {
    const getUserMedia = vi.fn()
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    vi.stubGlobal('BarcodeDetector', undefined)
    await expect(createBrowserScanner().scan()).rejects.toThrow('当前浏览器不支持扫码')
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the back key while the camera view is open', abortWhen: 'open' as const },
    { name: 'the back key before the camera was granted', abortWhen: 'asking' as const },
  ])('$name closes the view and stops the camera', async ({ abortWhen }) => {
    const stop = vi.fn()
    const controller = new AbortController()
    const getUserMedia = vi.fn(async () => {
      // Aborts while the request is still pending, so the stream arrives after the cancel and its
      // track must still be stopped.
      if (abortWhen === 'asking') controller.abort()
      return { getTracks: () => [{ stop }] }
    })
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    // Never finds a code, so only the abort can end the scan.
    vi.stubGlobal('BarcodeDetector', class { detect = () => Promise.resolve([]) })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const scanned = createBrowserScanner().scan(controller.signal)
    // Attached before the abort, so the rejection already has a handler when it comes.
    const outcome = expect(scanned).rejects.toThrow('已取消扫码')
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled())
    if (abortWhen === 'open') {
      // Waits for the view to be in the page; an earlier abort would not test closing an open one.
      await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull())
      controller.abort()
    }
    await outcome
    expect(stop).toHaveBeenCalledTimes(1)
    expect(document.querySelector('video')).toBeNull()
  })

  it('says the device cannot scan when the camera is refused', async () => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    // An empty class is enough, because the camera is refused before anything could be detected.
    vi.stubGlobal('BarcodeDetector', class {})
    await expect(createBrowserScanner().scan()).rejects.toThrow('当前设备无法使用摄像头扫码')
  })
})
