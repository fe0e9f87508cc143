import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScanner } from './scanner'

const original = navigator.mediaDevices

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { value: original, configurable: true })
  vi.unstubAllGlobals()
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

  it('says the device cannot scan when the camera is refused', async () => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    vi.stubGlobal('BarcodeDetector', class {})
    await expect(createBrowserScanner().scan()).rejects.toThrow('当前设备无法使用摄像头扫码')
  })
})
