/*
 * Checks the home tab against what the server reports for the signed-in member. Both tests read
 * the channel list through `shownChannels` first and use it as the expected tab row, so no channel
 * order is written down here. The first test visits an ordinary article channel, then the two
 * channels drawn as cards, and last pages the first channel to its end. The second changes the
 * member's channel order on the server and does not put it back.
 */
import { expect, test, type Page } from '@playwright/test'
import { channelArticles, HOME, homeRows, scrollToEnd, selectChannel, shot, shownChannels, signIn, topScreen } from './support'

const FIRST_CHANNEL = 5
/**
 * Rows or cards one load brings; the counts expected below follow from it.
 */
const PAGE_SIZE = 10

const home = (page: Page) => topScreen(page, HOME)
const tabs = (page: Page) => home(page).getByRole('tablist').getByRole('tab')

test('the home tab shows the member’s channels; cards for topics and technology; the list pages to its end', async ({ page }) => {
  await signIn(page)
  const channels = await shownChannels(page)
  await expect(tabs(page)).toHaveText(channels.map((c) => c.cateName))
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true')
  await expect(homeRows(page)).toHaveCount(PAGE_SIZE)
  await shot(page, 'home')

  // Takes the first shown channel with none of these three ids. Finding none is a failed
  // precondition, so it throws instead of skipping the check.
  const ordinary = channels.find((c) => ![FIRST_CHANNEL, 9, 17].includes(c.id))
  if (!ordinary) throw new Error('the member shows no ordinary channel besides the first')
  const { list } = await channelArticles(page, ordinary.id)
  await selectChannel(page, ordinary.cateName)
  // The title is awaited before the count: the channel left behind also showed ten rows, so the
  // count alone could pass on the old list.
  await expect(homeRows(page).first().getByRole('heading')).toHaveText(list[0].title)
  // A short channel shows all it has: with 7 articles, min(10, 7) = 7 rows.
  await expect(homeRows(page)).toHaveCount(Math.min(PAGE_SIZE, list.length))

  await selectChannel(page, '技术探讨')
  const topics = home(page).locator('.technical-discussion__card')
  await expect(topics).toHaveCount(PAGE_SIZE)
  await expect(homeRows(page)).toHaveCount(0)
  // Each topic card carries its three counters.
  await expect(topics.first().locator('.technical-discussion__counter')).toHaveText([/^\d+$/, /^\d+$/, /^\d+$/])
  await shot(page, 'home-topic-cards')

  await selectChannel(page, '前沿技术')
  const technology = home(page).locator('.technology-wrap__card')
  await expect(technology).toHaveCount(PAGE_SIZE)
  await expect(technology.first()).toContainText(/\d+ 评论/)
  await expect(topics).toHaveCount(0)
  await shot(page, 'home-technology-cards')

  const { total } = await channelArticles(page, channels[0].id)
  // More than 20 articles make the loop below load at least twice: with 25 the count goes 10, 20,
  // 25.
  expect(total).toBeGreaterThan(2 * PAGE_SIZE)
  await selectChannel(page, channels[0].cateName)
  await expect(homeRows(page)).toHaveCount(PAGE_SIZE)
  const footer = home(page).locator('.paged-list__footer')
  let shown = PAGE_SIZE
  while (shown < total) {
    // One scroll per pass; the new count is awaited before the next scroll, so a load that brings
    // nothing fails here.
    await scrollToEnd(page, HOME)
    const next = Math.min(shown + PAGE_SIZE, total)
    await expect(homeRows(page)).toHaveCount(next)
    shown = next
  }
  await expect(footer).toHaveText('没有更多了')
  // Reaching the end again adds nothing.
  await scrollToEnd(page, HOME)
  await expect(homeRows(page)).toHaveCount(total)
  await shot(page, 'home-list-end')
})

test('the channel editor hides a channel and adds it back as the last tab', async ({ page }) => {
  await signIn(page)
  const channels = await shownChannels(page)
  await expect(tabs(page)).toHaveText(channels.map((c) => c.cateName))
  // One from the middle, so coming back to the end is a visible move.
  const moved = channels[Math.floor(channels.length / 2)]

  await home(page).getByRole('button', { name: '频道管理' }).click()
  const sheet = page.locator('.channel-editor')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('频道', { exact: true })).toBeVisible()
  await shot(page, 'home-channel-editor')
  await sheet.getByRole('button', { name: '编辑', exact: true }).click()
  await shot(page, 'home-channel-editor-editing')
  await sheet.getByRole('button', { name: `隐藏${moved.name}` }).click()
  await expect(home(page).getByRole('tab', { name: moved.cateName, exact: true })).toHaveCount(0)
  await expect(sheet.locator('.channel-editor__chips--hidden')).toContainText(moved.name)
  await sheet.getByRole('button', { name: '完成', exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(tabs(page)).toHaveText(channels.filter((c) => c.id !== moved.id).map((c) => c.cateName))

  await home(page).getByRole('button', { name: '频道管理' }).click()
  await expect(sheet).toBeVisible()
  // The sheet opens outside its editing state, and a hidden channel is added from there.
  await expect(sheet.getByRole('button', { name: '编辑', exact: true })).toBeVisible()
  await sheet.getByRole('button', { name: `添加${moved.name}` }).click()
  await expect(tabs(page).last()).toHaveText(moved.cateName)
  await expect(sheet.locator('.channel-editor__chips--shown li').last()).toHaveText(moved.name)
  // The server keeps the new order: a fresh start shows it too.
  await page.reload()
  await expect(tabs(page).last()).toHaveText(moved.cateName)
  // Together with the check above: the channel moved, and no tab was lost or doubled.
  await expect(tabs(page)).toHaveCount(channels.length)
})
