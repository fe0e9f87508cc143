/*
 * Shows that the chat link belongs to a session and not to a member. Phone and tablet sign in as
 * the same member, a third page as another one, and all three enter one lecture. Once the phone's
 * session is ended on the server, its room has to report the loss while the other two go on
 * chatting.
 */
import { expect, test } from '@playwright/test'
import { bulletOn, compose, expectPlaying, linkBanner, LIVE_TITLE, openMyLecture, phoneContext, SECOND_PHONE } from './liveRoom'
import { DEMO_PASSWORD, shot, signInWithPassword, storedToken } from './support'


test('two devices of one member chat in one room; when one device’s session ends, its room says the chat is gone and the other device chats on', async ({ browser }, info) => {
  test.setTimeout(120_000)
  const phone = await phoneContext(browser, info)
  const tablet = await phoneContext(browser, info)
  const other = await phoneContext(browser, info)
  await signInWithPassword(phone)
  await signInWithPassword(tablet)
  await signInWithPassword(other, SECOND_PHONE, DEMO_PASSWORD)
  for (const page of [phone, tablet, other]) await openMyLecture(page, LIVE_TITLE)
  for (const page of [phone, tablet, other]) await expectPlaying(page)

  await compose(phone, 'live-bullet-bar', '手机上的弹幕')
  await compose(tablet, 'live-bullet-bar', '平板上的弹幕')
  await expect(bulletOn(other, '手机上的弹幕')).toHaveCount(1, { timeout: 10_000 })
  await expect(bulletOn(other, '平板上的弹幕')).toHaveCount(1, { timeout: 10_000 })

  // The phone's session is signed out from elsewhere (another tab of the same sign-in says so to the server).
  const signedOut = await phone.request.get('/api/outLogin', { headers: { token: await storedToken(phone) } })
  expect(((await signedOut.json()) as { success: boolean }).success).toBe(true)
  await expect(linkBanner(phone)).toHaveText('聊天连接已断开，请退出直播间后重新进入', { timeout: 10_000 })
  await shot(phone, 'live-session-ended')

  // The tablet has its own token, so ending the phone's session leaves its link up.
  await expect(linkBanner(tablet)).toHaveCount(0)
  await compose(tablet, 'live-bullet-bar', '平板还在')
  await expect(bulletOn(other, '平板还在')).toHaveCount(1, { timeout: 10_000 })
  await compose(other, 'live-bullet-bar', '收到')
  await expect(bulletOn(tablet, '收到')).toHaveCount(1, { timeout: 10_000 })
  // Checked after the tablet has shown the bullet, so it had been delivered to the room by then.
  await expect(bulletOn(phone, '收到')).toHaveCount(0)
  for (const page of [phone, tablet, other]) await page.context().close()
})
