/*
 * Drives the message screen in a browser and holds its rows against replies fetched straight from
 * the service in the same session. The totals and first titles are read before the screen is
 * opened, so paging and tab changes can be compared with known values. Both totals must exceed one
 * page, otherwise scrolling would have nothing further to load. After a tab change the list is
 * expected to begin again at its first page.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, HOME, scrollToEnd, shot, signIn, topScreen } from './support'

const MESSAGES = 'pages/news/news'
const PAGE_SIZE = 10
/**
 * The anchors make the whole row count: a sender without spaces, one space, the fixed wording and
 * a topic of at least one character between the # signs. A row whose sender is still blank does
 * not match.
 */
const INVITATION = /^\S+ 邀请你参与 #.+#$/

const messages = (page: Page) => topScreen(page, MESSAGES)
const rows = (page: Page) => messages(page).locator('.news__row .news__text')

interface MessagePage {
  list: { message_title: string }[]
  total: number
}

const firstPage = (page: Page, path: string) => callApi<MessagePage>(page, 'post', path, { pageNum: 1, pageSize: PAGE_SIZE })

/** Every row names its sender once the lookups have answered. */
async function expectInvitations(page: Page, count: number): Promise<void> {
  await expect(rows(page)).toHaveText(Array.from({ length: count }, () => INVITATION))
}

/**
 * Waits for the exact row count before scrolling again, so a scroll accounts for one page. A total
 * of 23 gives the expected counts 10, 20 and 23; a total of 7 skips the loop and goes straight to
 * the closing line.
 */
async function pageToEnd(page: Page, total: number): Promise<void> {
  let shown = Math.min(PAGE_SIZE, total)
  await expect(rows(page)).toHaveCount(shown)
  while (shown < total) {
    await scrollToEnd(page, MESSAGES)
    shown = Math.min(shown + PAGE_SIZE, total)
    await expect(rows(page)).toHaveCount(shown)
  }
  await expect(messages(page).getByText('没有更多了')).toBeVisible()
}

test('my messages list invitations by sender and topic, page on, and switch to the author replies', async ({ page }) => {
  await signIn(page)
  const received = await firstPage(page, '/share/findShareAllForPage')
  const fromAuthors = await firstPage(page, '/share/findWriterAllForPage')
  expect(received.total).toBeGreaterThan(PAGE_SIZE)
  expect(fromAuthors.total).toBeGreaterThan(PAGE_SIZE)

  await topScreen(page, HOME).getByRole('button', { name: '个人中心' }).click()
  await topScreen(page, 'pages/mine/mine').getByText('我的消息', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/news\/news$/)
  await expect(messages(page).getByRole('heading', { name: '我的消息' })).toBeVisible()
  await expect(messages(page).getByRole('tab')).toHaveText(['收到的消息', '新的回复', '作者回复'])
  await expectInvitations(page, PAGE_SIZE)
  await expect(rows(page).first()).toContainText(`#${received.list[0].message_title}#`)
  await expect(messages(page).locator('.news__time').first()).toHaveText(/^\d+月\d+日 \d+:\d{2}$/)
  await shot(page, 'messages')

  await pageToEnd(page, received.total)
  await expectInvitations(page, received.total)
  await scrollToEnd(page, MESSAGES)
  await shot(page, 'messages-end')

  await messages(page).getByRole('tab', { name: '作者回复' }).click()
  await expect(messages(page).getByRole('tab', { name: '作者回复' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page).first()).toContainText(`#${fromAuthors.list[0].message_title}#`)
  await pageToEnd(page, fromAuthors.total)
  await expectInvitations(page, fromAuthors.total)
  await shot(page, 'messages-author-replies')

  // "新的回复" lists the received messages again, from their first page.
  await messages(page).getByRole('tab', { name: '新的回复' }).click()
  // The author list had grown past 10 rows, so a count of exactly 10 shows that its rows are gone.
  await expect(rows(page)).toHaveCount(PAGE_SIZE)
  await expect(rows(page).first()).toContainText(`#${received.list[0].message_title}#`)
})
