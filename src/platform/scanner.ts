/** The device's code scanner. */
export interface CodeScanner {
  /**
   * Resolves with the code read, rejects with a message a person can read.
   * Aborting the signal (the back key) closes the camera view and rejects.
   */
  scan(signal?: AbortSignal): Promise<string>
}

export const SCAN_CANCELLED = '已取消扫码'

export class ScannerUnavailableError extends Error {
  constructor(message = '当前设备无法使用摄像头扫码') {
    super(message)
    this.name = 'ScannerUnavailableError'
  }
}

export function createBrowserScanner(): CodeScanner {
  return {
    async scan(signal) {
      if (!navigator.mediaDevices?.getUserMedia) throw new ScannerUnavailableError()
      const { scanWithCamera } = await import('./cameraScanner')
      return scanWithCamera(signal)
    },
  }
}
