/** Platform identification and screen orientation. */
import { ignoreBrowserRefusal } from './refusals'

export interface SystemInfo {
  isIOS(): boolean
  statusBarHeight(): number
  lockOrientation(orientation: 'portrait' | 'landscape'): void
}

export function createBrowserSystem(): SystemInfo {
  return {
    isIOS: () => /iPad|iPhone|iPod/.test(navigator.userAgent),
    // Browsers draw content below their own status bar.
    statusBarHeight: () => 0,
    lockOrientation(orientation) {
      const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      screenOrientation.lock?.(orientation).catch(ignoreBrowserRefusal)
    },
  }
}
