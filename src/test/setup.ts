// The browser's IndexedDB, which the app keeps replies and videos in; jsdom has none.
import 'fake-indexeddb/auto'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'

// Screens and components under test navigate and give messages through these;
// tests read the calls. Everything else of both modules stays real.
vi.mock('@/framework/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/app')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
}))
vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  styledToast: vi.fn(),
  actionSheet: vi.fn(async () => null),
}))

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})
