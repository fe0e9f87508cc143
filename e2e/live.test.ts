/*
 * Walks through the live lectures as members meet them, from the list to the room and its replay.
 * The first test puts two members in one lecture, each in a browser context of their own, and
 * checks on one side what the other side sent. The second follows one member through registering,
 * waiting and an ended lecture. The third covers the meetings tab, the download on the lecture
 * video page and the conference page. Rooms are reached by tapping through the list, so
 * `openMyLecture` needs a signed-in page and a lecture that is already among the member's own.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import { DEMO_PASSWORD, shot, signIn, signInWithPassword, storedToken, topScreen } from './support'

const TAB = 'pages/notice/notice'
const ROOM = 'pages/LiveDetails/LiveDetails'
const VIDEO_PAGE = 'pages/LiveDetails/index'
const SECOND_PHONE = '13900139002'
const LIVE_TITLE = 'CBTC 信号系统故障应急处置在线答疑'

/**
 * Looks only inside the room's screen, so equal elements on other screens do not match.
 */
const room = (page: Page) => topScreen(page, ROOM)
const roomVideo = (page: Page) => room(page).locator('[data-test="video-player"] video')

async function openLectures(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await topScreen(page, TAB).getByText('开讲', { exact: true }).click()
  await expect(topScreen(page, TAB).locator('[data-test="live-broadcast"]')).toBeVisible()
}

async function openMyLecture(page: Page, title: string): Promise<void> {
  await openLectures(page)
  const tab = topScreen(page, TAB)
  // The tab may be found by its role or by its text. `or` matches both at once, and a click on two
  // matches is an error, hence `first()`.
  await tab.getByRole('tab', { name: '我的课程' }).or(tab.getByText('我的课程', { exact: true })).first().click()
  const card = tab.locator('[data-test="mine"] [data-test="lecture"]').filter({ hasText: title })
  await card.locator('[data-test="lecture-cover"]').click()
  // Returning only once the address carries a numeric id lets callers look into the room straight
  // away.
  await expect(page).toHaveURL(/#\/pages\/LiveDetails\/LiveDetails\?id=\d+$/)
}

async function expectPlaying(page: Page): Promise<void> {
  await expect(roomVideo(page)).toHaveCount(1)
  // Not being paused is not enough, since a stalled video also says so; a time above 0 shows that
  // pictures have run. Polling gives the file 15 seconds to load.
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true)
}

/**
 * Sends a text through the room's composer; `opener` is the `data-test` name of the button that
 * opens it. It does not wait for the outcome, so callers check for the bullet or the toast
 * themselves.
 */
async function compose(page: Page, opener: string, text: string): Promise<void> {
  await room(page).locator(`[data-test="${opener}"]`).click()
  // Looked up on the whole page, not in the room, and narrowed to the visible one because hidden
  // composers may be present too.
  const field = page.locator('[data-test="live-composer-text"]').filter({ visible: true })
  await expect(field).toBeVisible()
  await field.fill(text)
  await page.locator('[data-test="live-composer-confirm"]').filter({ visible: true }).click()
}

/**
 * Asks the server for the balance with the page's own token, so the checks do not depend on a
 * number shown on screen.
 */
async function points(page: Page): Promise<number> {
  const res = await page.request.get(`/dev/points?token=${encodeURIComponent(await storedToken(page))}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { balance: number }).balance
}

/**
 * Opens a page in a new context. Contexts share no cookies or storage, so two members can be
 * signed in side by side. The caller closes the context, as the tests do through
 * `page.context().close()`.
 */
async function phoneContext(browser: Browser, info: TestInfo) {
  // The project's phone settings are carried over, so these pages are laid out like the fixture's
  // own page.
  const use = info.project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  return context.newPage()
}

test('two members in one live lecture see each other\'s bullets and gifts; bullets off stops them', async ({ browser }, info) => {
  // Two sign-ins, two rooms and the long waits below add up, so the test gets two minutes.
  test.setTimeout(120_000)
  const a = await phoneContext(browser, info)
  const b = await phoneContext(browser, info)
  await signInWithPassword(a)
  await signInWithPassword(b, SECOND_PHONE, DEMO_PASSWORD)
  await openMyLecture(a, LIVE_TITLE)
  await openMyLecture(b, LIVE_TITLE)
  await expectPlaying(a)
  await expectPlaying(b)
  await expect(room(a).locator('[data-test="live-question"]').first()).toBeVisible()
  await shot(a, 'live-room-a')
  await shot(b, 'live-room-b')

  // A bullet holding markup reaches B as its very text, nothing built from it.
  const hostile = '<img src=x onerror="window.__pwned=1"><b>粗体</b>好'
  await compose(a, 'live-bullet-bar', hostile)
  // The layer keeps a hidden copy of each bullet for measuring; the one running is visible.
  const bulletOnB = room(b).locator('[data-test="video-player"]').getByText(hostile, { exact: true }).filter({ visible: true })
  await expect(bulletOnB).toHaveCount(1, { timeout: 10_000 })
  // Either element would mean that the text had been parsed as markup on its way into the layer.
  await expect(room(b).locator('[data-test="video-player"] img[src="x"], [data-test="video-player"] b')).toHaveCount(0)
  // The `onerror` handler would have set this property, so undefined shows that it did not run.
  expect(await b.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  await shot(b, 'live-room-b-bullet')

  // A gift: the sender's points fall by its price, both see the notice.
  const before = await points(a)
  await room(a).locator('[data-test="live-gift-button"]').click()
  await expect(room(a).locator('[data-test="gift-view"]')).toBeVisible()
  await shot(a, 'live-room-gift-wall')
  await room(a).locator('[data-test="gift-cell"]').first().click()
  await expect(a.getByText('礼物发送成功')).toBeVisible()
  await expect(room(a).locator('[data-notice]').filter({ hasText: '鲜花' })).toBeVisible()
  const noticeOnB = room(b).locator('[data-notice]').filter({ hasText: '鲜花' })
  await expect(noticeOnB).toBeVisible({ timeout: 10_000 })
  // The gift's picture has to come from a path containing `/oss/`.
  await expect(noticeOnB.locator('img')).toHaveAttribute('src', /\/oss\//)
  await shot(b, 'live-room-b-gift-notice')
  // The first gift costs one point: a balance of 100 has to read 99 now.
  expect(await points(a)).toBe(before - 1)

  // A question.
  await compose(a, 'live-ask', '双机热备切换时间一般是多少？')
  await expect(a.getByText('发布成功')).toBeVisible()
  await expect(room(a).locator('[data-test="live-question"]').filter({ hasText: '双机热备切换时间一般是多少？' })).toBeVisible()
  await shot(a, 'live-room-question')

  // B turns bullets off: A's next one does not show there.
  await room(b).locator('[data-test="live-bullet-switch"]').click()
  await compose(a, 'live-bullet-bar', '关掉以后看不到')
  // A's own screen shows the bullet, so it was sent and its absence on B means something.
  await expect(room(a).locator('[data-test="video-player"]').getByText('关掉以后看不到').filter({ visible: true })).toHaveCount(1)
  // A check for absence passes at once, even when the bullet is still on its way. The pause gives
  // it two seconds to turn up first.
  await b.waitForTimeout(2000)
  await expect(room(b).locator('[data-test="video-player"]').getByText('关掉以后看不到')).toHaveCount(0)
  await shot(b, 'live-room-b-bullets-off')
  await a.context().close()
  await b.context().close()
})

test('lecture list: register, my lectures, the waiting room and the ended room with replay, like and a comment', async ({ page }) => {
  await signIn(page)
  await openLectures(page)
  const tab = topScreen(page, TAB)
  await shot(page, 'live-list-announced')
  // An announced lecture still waiting: no live-now overlay.
  const open = tab
    .locator('[data-test="announced"] [data-test="lecture"]')
    .filter({ has: page.getByRole('button', { name: '预约报名' }) })
    .filter({ hasNot: page.locator('[data-test="lecture-live"]') })
    .first()
  // Kept before registering: afterwards the card's button reads 已报名, so `open` no longer matches
  // it and may point at another lecture. The title finds the same card again.
  const title = (await open.locator('.lecture__title').innerText()).trim()
  // Before registration the cover only brings up a hint, and the list stays open for the next
  // step.
  await open.locator('[data-test="lecture-cover"]').click()
  await expect(page.getByText('先报名后再点击查看')).toBeVisible()
  await open.getByRole('button', { name: '预约报名' }).click()
  await expect(page.getByText('报名成功，请在我的课程中查看已报名的直播')).toBeVisible()
  const registered = tab.locator('[data-test="announced"] [data-test="lecture"]').filter({ hasText: title })
  await expect(registered.locator('[data-test="lecture-button"]')).toHaveText('已报名')
  await tab.getByText('我的课程', { exact: true }).click()
  const mine = tab.locator('[data-test="mine"] [data-test="lecture"]').filter({ hasText: title })
  // The same lecture has a different button text in each list: 已报名 among the announced, 等待直播 among
  // the member's own.
  await expect(mine.locator('[data-test="lecture-button"]')).toHaveText('等待直播')
  await shot(page, 'live-list-mine')

  await mine.locator('[data-test="lecture-cover"]').click()
  await expect(room(page).locator('[data-test="live-caption"]')).toHaveText('直播倒计时')
  await expect(room(page).locator('[data-test="live-status-button"]')).toHaveText('已报名')
  await expect(room(page).locator('[data-test="live-from-start"]')).toContainText('距开讲还有')
  await shot(page, 'live-room-waiting')
  await page.goBack()
  // The list has to be back on top before the next card in it is tapped.
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)

  await tab.locator('[data-test="mine"] [data-test="lecture"]').filter({ hasText: '全自动运行线路运营经验分享' }).locator('[data-test="lecture-cover"]').click()
  await expect(room(page).locator('[data-test="live-caption"]')).toHaveText('已结束')
  await expect(room(page).locator('[data-test="live-rating"] .van-rate__item')).toHaveCount(5)
  await room(page).getByRole('button', { name: '查看回放' }).click()
  // Here it is enough that the replay has started; the playing time is not looked at.
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 15_000 }).toBe(true)
  const like = room(page).locator('[data-test="action-entry"]').filter({ hasText: '赞' })
  await like.click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  // The first toast has to go before the second tap, so the two messages do not overlap.
  await expect(page.getByText('点赞成功')).toBeHidden()
  // The same entry works as a switch: a second tap takes the like back.
  await like.click()
  await expect(page.getByText('取消点赞')).toBeVisible()
  await room(page).locator('[data-test="action-entry"]').filter({ hasText: '评论' }).click()
  const field = page.locator('textarea').filter({ visible: true })
  await field.fill('回放很有帮助')
  // The button may be labelled either way, so both words are accepted and the first visible match
  // is taken.
  await page.getByRole('button', { name: /发布|发送/ }).filter({ visible: true }).first().click()
  await expect(room(page).getByText('回放很有帮助')).toBeVisible()
  await shot(page, 'live-room-ended')
})

test('the meetings tab toasts on every tap; the lecture video page downloads on a slow network; the conference page', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page)
  const bar = page.getByRole('navigation', { name: '主导航' })
  await bar.getByText('会议', { exact: true }).click()
  await expect(page.getByText('会议功能暂未开放')).toBeVisible()
  await shot(page, 'meetings-toast')
  // The second toast has the same text. Without waiting for the first to vanish, the last check
  // could pass on the old one.
  await expect(page.getByText('会议功能暂未开放')).toBeHidden()
  await bar.getByText('会议', { exact: true }).click()
  await expect(page.getByText('会议功能暂未开放')).toBeVisible()

  // No screen opens the page: its address is loaded afresh.
  await page.goto('about:blank')
  await page.goto('/#/pages/LiveDetails/index')
  const screen = topScreen(page, VIDEO_PAGE)
  await expect(screen.locator('[data-test="lecture-episode"]')).toHaveCount(4)
  await shot(page, 'lecture-video-page')

  // A DevTools protocol session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so 24 * 1024 is 24 KiB/s, and latency is in milliseconds.
  // The download must be slow enough to be caught and paused midway.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 24 * 1024, uploadThroughput: 24 * 1024 })
  // Counting starts at 0, so this is the second episode, the one that appears further down as
  // 本地视频第2集.
  await screen.locator('[data-test="lecture-download"]').nth(1).click()
  const entry = screen.locator('[data-test="lecture-download-entry"]')
  await expect(entry).toHaveCount(1)
  // Turns a label such as "7%" into 7. An empty label gives 0, so polling simply goes on.
  await expect.poll(async () => Number((await entry.locator('.van-progress__pivot').innerText()).replace('%', '')), { timeout: 20_000 }).toBeGreaterThan(0)
  await shot(page, 'lecture-video-downloading')
  await entry.getByRole('button', { name: '暂停' }).click()
  await expect(entry.getByRole('button', { name: '继续' })).toBeVisible()
  // Read only after 继续 has appeared, when the pause has taken hold. The same label a second later
  // shows that no more progress was made.
  const held = await entry.locator('.van-progress__pivot').innerText()
  await page.waitForTimeout(1000)
  expect(await entry.locator('.van-progress__pivot').innerText()).toBe(held)
  await shot(page, 'lecture-video-paused')
  // -1 lifts the limit. This comes before resuming, so the rest arrives within the 30 seconds
  // allowed below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await entry.getByRole('button', { name: '继续' }).click()
  await expect(entry.getByRole('button', { name: '打开' })).toBeVisible({ timeout: 30_000 })
  await expect(page.getByText(/下载成功,文件保存至.+\.mp4/)).toBeVisible()
  // Kept inside the app, where it plays offline (e2e/offline.test.ts), not handed to the browser's downloads.
  await expect(screen.locator('[data-test="device-video"]')).toHaveCount(1)
  // The downloaded copy joins the episode list as its last entry.
  await expect(screen.locator('[data-test="lecture-episode"]').last()).toContainText('本地视频第2集')
  await entry.getByRole('button', { name: '打开' }).click()
  const local = screen.locator('[data-test="video-player"] video')
  // A `blob:` address is served from the browser's own data, so playback does not go back to the
  // server's file.
  await expect(local).toHaveAttribute('src', /^blob:/)
  await local.evaluate((v: HTMLVideoElement) => {
    // Muted because browsers may refuse to start sound from a script. Returning the promise of
    // `play()` makes a refusal fail the test.
    v.muted = true
    return v.play()
  })
  await expect.poll(() => local.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true)
  await shot(page, 'lecture-video-local')

  await page.goto('about:blank')
  await page.goto('/#/pages/tencent-conference/tencent-conference')
  await expect(topScreen(page, 'pages/tencent-conference/tencent-conference').getByText('快速会议')).toBeVisible()
  await shot(page, 'conference')
})
