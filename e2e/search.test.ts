/*
 * Walks the search screen through a word with matches, a word with none, the web search and back
 * again, then opens a result and returns. The expected rows come from the same search asked of the
 * server directly, so the test follows the content instead of fixed numbers.
 */
import { expect, test, type Page } from '@playwright/test'
import { ARTICLE, callApi, HOME, shot, signIn, topScreen } from './support'

const SEARCH = 'pages/grabble/grabble'
const WORD = '地铁'

const search = (page: Page) => topScreen(page, SEARCH)
const results = (page: Page) => search(page).locator('.search-wrap__row')

/**
 * Does not wait for the reply; callers follow it with a count check that retries until the rows
 * have changed.
 */
async function searchSite(page: Page, text: string): Promise<void> {
  await search(page).getByPlaceholder('请输入关键字').fill(text)
  await search(page).getByRole('button', { name: '搜本站' }).click()
}

test('the search screen finds articles by a word, shows the empty state for none, and opens a result', async ({ page }) => {
  // The web search is someone else's site; the test keeps to its own.
  await page.route('https://cn.bing.com/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>web</title><p>网页搜索</p>' }))
  await signIn(page)
  await topScreen(page, HOME).getByRole('button', { name: '搜索' }).click()
  await expect(page).toHaveURL(/#\/pages\/grabble\/grabble$/)
  const box = search(page).getByPlaceholder('请输入关键字')
  await expect(box).toBeEditable()
  await expect(search(page).locator('.van-empty')).toBeVisible()

  const found = await callApi<{ list: { title: string }[] }>(page, 'post', '/index/indexSearch', { search: WORD, pageNum: 1, pageSize: 9999 })
  // More than ten rows also guarantees that the fourth one, opened further down, exists.
  expect(found.list.length).toBeGreaterThan(10)
  await searchSite(page, WORD)
  await expect(results(page)).toHaveCount(found.list.length)
  // allInnerTexts reads what is there without waiting, so the row count has to be settled first.
  for (const title of await results(page).locator('.search-wrap__title').allInnerTexts()) expect(title).toContain(WORD)
  await expect(results(page).first().locator('.search-wrap__time')).toHaveText(/前|刚刚/)
  await shot(page, 'search-results')

  await searchSite(page, '量子隧穿猫咪')
  await expect(results(page)).toHaveCount(0)
  await expect(search(page).locator('.van-empty')).toBeVisible()
  await shot(page, 'search-empty')

  await search(page).getByRole('button', { name: '搜全网' }).click()
  await expect(search(page).frameLocator('iframe[title="搜全网"]').getByText('网页搜索')).toBeVisible()
  await searchSite(page, WORD)
  await expect(results(page)).toHaveCount(found.list.length)

  // Comparing the fourth row with the fourth item of the reply also checks that the screen keeps
  // the server's order.
  const title = found.list[3].title
  await results(page).nth(3).click()
  await expect(page).toHaveURL(/#\/pages\/newsDetails\/newsDetails\?aid=\d+$/)
  await expect(topScreen(page, ARTICLE).locator('[data-test="article-title"]')).toHaveText(title)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/grabble\/grabble$/)
  // Nothing is searched again after going back: the earlier rows must still be there.
  await expect(results(page)).toHaveCount(found.list.length)
})
