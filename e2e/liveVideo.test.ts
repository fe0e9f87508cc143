/*
 * Checks that the live video follows the app's visibility and starts over at its end. The change
 * of visibility is imitated inside the page, and the video element itself is then asked whether it
 * runs.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectPlaying, LIVE_TITLE, openMyLecture, roomVideo } from './liveRoom'
import { shot, signInWithPassword } from './support'

/** The app switched away and back, as the phone tells the page. */
async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    // Covers the browser's read-only value with one on the document itself. `configurable` lets
    // the next call define it again.
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true })
    // Sent last, so listeners already read the new values.
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('the live video stops while the app is away and plays again when it is back; the stand-in file loops', async ({ page }) => {
  await signInWithPassword(page)
  await openMyLecture(page, LIVE_TITLE)
  await expectPlaying(page)

  await setAppVisible(page, false)
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // Playback has to move beyond this point, which a video merely marked as playing would not do.
  const stoppedAt = await roomVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime)
  await setAppVisible(page, true)
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(stoppedAt)
  await shot(page, 'live-video-back')

  // Past the file's end it starts over instead of standing still on its last picture.
  await roomVideo(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5))
  // In a 60-second file the jump lands on 59.5, so a time below 5 can only come from starting
  // over.
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime < 5 && !v.paused), { timeout: 10_000 }).toBe(true)
})
