/*
 * Cuts the chat socket under a running live room and checks what members see, what is kept and
 * what is sent later. `cuttableRelay` sits between page and server for the socket alone, so
 * sign-in, points and gift payment go on over HTTP while the chat is down. The order in the first
 * test matters: relays are set up before the room opens, and the notice counter starts before
 * either link returns. The last test is separate and checks the layout of a long question list.
 */
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test'
import { bulletOn, compose, expectPlaying, linkBanner, LIVE_TITLE, openMyLecture, phoneContext, points, room, SECOND_PHONE } from './liveRoom'
import { callApi, DEMO_PASSWORD, DEMO_PHONE, shot, signInWithPassword } from './support'

/**
 * The page's relay socket passed through, so a test can cut it and keep the
 * network down for the socket alone (the rest of the page still reaches the server).
 */
async function cuttableRelay(page: Page) {
  // Sockets passed through and not yet cut by the test; `cut` empties the list.
  const open: WebSocketRoute[] = []
  const link = { down: false, opened: 0 }
  // Only sockets opened after this call are routed, so it has to run before the page enters a
  // room.
  await page.routeWebSocket(/\/api\/im\/relay/, (socket) => {
    // While down, a new attempt is closed at once. It never reaches the server and is not counted
    // in `opened`.
    if (link.down) return void socket.close({ code: 1006, reason: 'down' }).catch(() => undefined)
    link.opened += 1
    // From here on, messages pass in both directions unchanged.
    socket.connectToServer()
    open.push(socket)
  })
  return {
    link,
    async cut(): Promise<void> {
      // Set before the closing starts, so a page that reconnects at once is already refused.
      link.down = true
      // `splice(0)` hands over the sockets and empties the list in one step, so a later cut does
      // not close them again.
      for (const socket of open.splice(0)) await socket.close({ code: 1001, reason: 'cut' }).catch(() => undefined)
    },
    // Opens nothing by itself: the page's own next attempt gets through.
    restore(): void {
      link.down = false
    },
  }
}

/** Counts every gift notice that enters the page from now on. */
async function countGiftNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { __giftNotices?: number }
    // The count lives on the page's window, so a reload would lose it; the test reads it at the
    // end.
    w.__giftNotices = 0
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          // The observer reports only the top node of an inserted piece, so a notice may be that
          // node or lie inside it.
          const notices = node.matches('[data-notice]') ? [node] : [...node.querySelectorAll('[data-notice]')]
          w.__giftNotices = (w.__giftNotices ?? 0) + notices.filter((n) => n.textContent?.includes('鲜花')).length
        }
    }).observe(document.body, { childList: true, subtree: true })
  })
}


test('the relay socket closed under two members: both say so, a bullet meanwhile is refused and kept, a gift is paid once and told once both are back, and bullets run both ways again', async ({ browser }, info) => {
  test.setTimeout(150_000)
  const a = await phoneContext(browser, info)
  const b = await phoneContext(browser, info)
  // Each page has its own relay, so the two links can come back one at a time.
  const relayA = await cuttableRelay(a)
  const relayB = await cuttableRelay(b)
  await signInWithPassword(a)
  await signInWithPassword(b, SECOND_PHONE, DEMO_PASSWORD)
  await openMyLecture(a, LIVE_TITLE)
  await openMyLecture(b, LIVE_TITLE)
  await expectPlaying(a)
  await expectPlaying(b)
  await compose(a, 'live-bullet-bar', '断线之前')
  await expect(bulletOn(b, '断线之前')).toHaveCount(1, { timeout: 10_000 })

  await relayA.cut()
  await relayB.cut()
  for (const page of [a, b]) await expect(linkBanner(page)).toHaveText('连接中断，正在重连…')
  await shot(a, 'live-reconnecting')

  // While down: the bullet is refused and stays in the open sheet.
  await compose(a, 'live-bullet-bar', '断线时\n发的弹幕')
  await expect(a.getByText('连接中断，弹幕未发送')).toBeVisible()
  const field = a.locator('[data-test="live-composer-text"]').filter({ visible: true })
  await expect(field).toHaveValue('断线时\n发的弹幕')
  await shot(a, 'live-reconnecting-bullet-kept')
  // Closes the sheet without sending. The text has to survive this, as the reopened composer shows
  // later.
  await a.locator('[data-test="live-composer-cancel"]').filter({ visible: true }).click()

  // A gift while down is paid at once and waits to be told.
  const before = await points(a)
  await room(a).locator('[data-test="live-gift-button"]').click()
  await room(a).locator('[data-test="gift-cell"]').first().click()
  await expect(a.getByText('礼物发送成功')).toBeVisible()
  // Payment does not wait for the chat link: the point is gone although no notice has appeared
  // yet.
  expect(await points(a)).toBe(before - 1)
  await expect(room(a).locator('[data-notice]')).toHaveCount(0)

  // Starts while both links are still down, so no notice can slip past before counting begins.
  await countGiftNotices(b)
  // B comes back first, so that it is there to hear A's gift.
  relayB.restore()
  await expect(linkBanner(b)).toHaveCount(0, { timeout: 30_000 })
  relayA.restore()
  await expect(linkBanner(a)).toHaveCount(0, { timeout: 30_000 })
  const noticeOnB = room(b).locator('[data-notice]').filter({ hasText: '鲜花' })
  await expect(noticeOnB).toHaveCount(1, { timeout: 10_000 })
  await expect(room(a).locator('[data-notice]').filter({ hasText: '鲜花' })).toHaveCount(1)
  await shot(b, 'live-reconnected-gift-notice')
  // Still one point less than before: telling the gift late did not charge for it again.
  expect(await points(a)).toBe(before - 1)
  // One socket from entering the room and at least one after `restore`; refused attempts do not
  // count.
  expect(relayA.link.opened).toBeGreaterThanOrEqual(2)

  // The kept text goes out as one line once the link is back; and the other way round.
  await room(a).locator('[data-test="live-bullet-bar"]').click()
  await expect(field).toHaveValue('断线时\n发的弹幕')
  await a.locator('[data-test="live-composer-confirm"]').filter({ visible: true }).click()
  await expect(bulletOn(b, '断线时 发的弹幕')).toHaveCount(1, { timeout: 10_000 })
  await compose(b, 'live-bullet-bar', '我也回来了')
  await expect(bulletOn(a, '我也回来了')).toHaveCount(1, { timeout: 10_000 })
  await shot(a, 'live-reconnected-bullet')
  // Told once: no second notice came with the link's return or the bullets.
  expect(await b.evaluate(() => (window as { __giftNotices?: number }).__giftNotices)).toBe(1)
  await a.context().close()
  await b.context().close()
})

test('a long question list scrolls its last like count clear of the floating "提问"', async ({ page }) => {
  await signInWithPassword(page)
  await openMyLecture(page, LIVE_TITLE)
  // The query sits behind the hash, where `URL` does not look for parameters. Without "#/", an
  // address ending in `#/pages/x?id=12` becomes `pages/x?id=12`, and `id` reads 12.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? ''
  for (let i = 0; i < 14; i++) await callApi(page, 'post', '/liveCourse/question/save', { liveCourseId: id, question: `第${i + 1}个关于联锁的问题`, userName: DEMO_PHONE })
  await page.goto('about:blank')
  await page.goto(`/#/pages/LiveDetails/LiveDetails?id=${id}`)
  const list = room(page).locator('[data-test="live-questions"]')
  // Index 14 is the fifteenth question: the fourteen saved here and at least one that the lecture
  // already had.
  await expect(list.locator('[data-test="live-question"]').nth(14)).toBeAttached()
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // `boundingBox` gives null for an element that is not visible; the `!` relies on both being
  // shown.
  const count = (await list.locator('[data-test="live-question"]').last().locator('.live-details__zan').boundingBox())!
  const ask = (await room(page).locator('[data-test="live-ask"]').boundingBox())!
  // Two boxes overlap only when they do so on both axes. A count ending at y 615 above a button
  // starting at y 640 fails `ask.y < count.y + count.height`, so the result is false.
  const overlaps = count.x < ask.x + ask.width && ask.x < count.x + count.width && count.y < ask.y + ask.height && ask.y < count.y + count.height
  expect(overlaps).toBe(false)
  await shot(page, 'live-questions-end')
})
