import { expect, test, type Page } from '@playwright/test'
import { shot, signIn, storedToken, topScreen } from './support'

const TECH = 'pages/category/category'
const TOPIC = 'pages/exploreDetail/exploreDetail'
const INVITE = 'pages/invite/invite'
const RESULTS = 'pages/results/results'
const RESULT = 'pages/resultDetails/resultDetails'
const RELEASE = 'pages/release/release'

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

async function balance(page: Page): Promise<number> {
  const res = await page.request.get(`/dev/points?token=${encodeURIComponent(await storedToken(page))}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { balance: number }).balance
}

async function openTechTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('技术', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  await expect(topScreen(page, TECH).locator('.technical-discussion__card').first()).toBeVisible()
}

const bar = (page: Page, path: string) => topScreen(page, path).locator('[data-test="action-bar"]')

/** Taps "下载" and waits for the browser's download; resolves to the saved name. */
async function downloadFrom(page: Page, path: string): Promise<string> {
  const arrived = page.waitForEvent('download')
  await bar(page, path).getByRole('button', { name: '下载' }).click()
  const download = await arrived
  await expect(page.getByText(/^文件已保存：/)).toBeVisible()
  return download.suggestedFilename()
}

test('a topic: like, collect, invite for 10 points, download once paid; authors to the end; achievements and back to the authors', async ({ page }) => {
  await signIn(page)
  await openTechTab(page)
  await expect(topScreen(page, TECH).locator('.technical-discussion__card')).toHaveCount(10)
  await shot(page, 'tech-tab-topics')
  const start = await balance(page)

  await topScreen(page, TECH).locator('.technical-discussion__card').first().click()
  const topic = topScreen(page, TOPIC)
  await expect(topic.locator('[data-test="topic-title"]')).toBeVisible()
  await expect(bar(page, TOPIC).getByRole('button')).toHaveText(['转发', '评论', '下载', '收藏'])
  await topic.locator('[data-test="topic-like"]').click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(topic.locator('.explore-detail__like-glyph--on')).toBeVisible()
  await bar(page, TOPIC).getByRole('button', { name: '收藏' }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(bar(page, TOPIC).getByRole('button', { name: '收藏' })).toHaveClass(/sharing-method__entry--right/)
  await shot(page, 'tech-topic-liked-collected')

  await topic.locator('[data-test="invite-link"]').click()
  const invite = topScreen(page, INVITE)
  await expect(invite.locator('[data-test="invite-row"]').first()).toBeVisible()
  const nickname = (await invite.locator('.invite__name').first().innerText()).trim()
  await invite.locator('[data-test="invite-button"]').first().click()
  const dialog = page.locator('[data-test="invite-dialog"]')
  await expect(dialog).toContainText(`确定用10积分邀请${nickname}回答问题吗?`)
  await shot(page, 'tech-invite-dialog')
  await dialog.locator('[data-test="invite-confirm"]').click()
  await expect(page.getByText('邀请成功')).toBeVisible({ timeout: 8000 })
  await expect.poll(() => balance(page)).toBe(start - 10)
  await invite.getByRole('button', { name: '返回' }).click()

  // The newest topic carries a priced attachment: paid once, the second download is free.
  await expect(bar(page, TOPIC).getByRole('button')).toHaveText(['转发', '评论', '下载', '收藏'])
  const name = await downloadFrom(page, TOPIC)
  expect(name).toMatch(/\.(pdf|docx|doc|pptx|xlsx)$/)
  await shot(page, 'tech-topic-downloaded')
  const afterFirst = await balance(page)
  expect(afterFirst).toBeLessThan(start - 10)
  await page.waitForTimeout(3200)
  await downloadFrom(page, TOPIC)
  expect(await balance(page)).toBe(afterFirst)
  await topic.getByRole('button', { name: '返回' }).click()

  // Authors, page by page to the end.
  await topScreen(page, TECH).getByRole('tab', { name: '作者' }).click()
  const rows = topScreen(page, TECH).locator('[data-test="author-row"]')
  await expect(rows).toHaveCount(10)
  await expect(rows.first().locator('[data-test="author-works"]')).toHaveText(/^代表作品：(《[^》]+》、)+$/)
  await shot(page, 'tech-authors')
  const scroller = topScreen(page, TECH).locator('[data-page-scroller]')
  await expect(async () => {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(topScreen(page, TECH).locator('[data-test="author-footer"]')).toHaveText('没有更多了', { timeout: 1500 })
  }).toPass({ timeout: 15000 })
  expect(await rows.count()).toBeGreaterThanOrEqual(25)
  await shot(page, 'tech-authors-end')

  // Achievements: 白皮书, one opened and downloaded, then back twice.
  await topScreen(page, TECH).getByRole('tab', { name: '成果展示' }).click()
  const results = topScreen(page, RESULTS)
  await expect(results.locator('[data-test="result-row"]').first()).toBeVisible()
  await results.getByRole('tab', { name: '白皮书' }).click()
  await expect(results.getByRole('tab', { name: '白皮书' })).toHaveAttribute('aria-selected', 'true')
  await expect(results.locator('[data-test="result-row"]').first()).toBeVisible()
  await shot(page, 'tech-results-whitepapers')
  await results.locator('[data-test="result-row"]').first().click()
  const result = topScreen(page, RESULT)
  await expect(result.locator('[data-test="work-file"]')).toHaveText(/^附件：.+\.pdf$/)
  await expect(bar(page, RESULT).getByRole('button')).toHaveText(['分享', '评论', '下载'])
  await downloadFrom(page, RESULT)
  await shot(page, 'tech-result-downloaded')
  await result.getByRole('button', { name: '返回' }).click()
  await results.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  await expect(topScreen(page, TECH).getByRole('tab', { name: '作者' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows.first()).toBeVisible()
  await shot(page, 'tech-back-on-authors')
})

test('publishing: a topic with a PDF heads the list and downloads as that file; an achievement lands in its category', async ({ page }) => {
  await signIn(page)
  await openTechTab(page)
  await topScreen(page, TECH).getByRole('button', { name: '发布话题' }).click()
  const form = topScreen(page, RELEASE)
  await expect(form.getByPlaceholder('请输入话题', { exact: true })).toBeVisible()
  const title = `站台门夹人防护怎么做 ${Date.now() % 100000}`
  await form.getByPlaceholder('请输入话题', { exact: true }).fill(title)
  await form.getByPlaceholder('请输入话题内容').fill('第一行\n<script>window.hacked=1</script>第二行')

  await form.locator('[data-test="form-file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain') })
  await expect(form.locator('[data-test="form-error"]')).toHaveText('只支持上传文档')
  await shot(page, 'publish-topic-refused')
  await form.locator('[data-test="form-file"]').setInputFiles({ name: '站台门检修手册.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(form.locator('[data-test="form-file-name"]')).toHaveText('站台门检修手册.pdf')
  await expect(form.locator('[data-test="form-error"]')).toHaveCount(0)
  await expect(form.locator('[data-test="form-progress"]')).toHaveCount(0)
  await shot(page, 'publish-topic-filled')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  const first = topScreen(page, TECH).locator('.technical-discussion__card').first()
  await expect(first.locator('h3')).toHaveText(title)
  await first.click()
  await expect(topScreen(page, TOPIC).locator('.rich-text')).toContainText('第二行')
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
  expect(await downloadFrom(page, TOPIC)).toBe('站台门检修手册.pdf')
  await shot(page, 'publish-topic-downloaded')
  await topScreen(page, TOPIC).getByRole('button', { name: '返回' }).click()

  // An achievement in 论文, from the achievement list's title button.
  await topScreen(page, TECH).getByRole('tab', { name: '成果展示' }).click()
  await topScreen(page, RESULTS).getByRole('button', { name: '成果发表' }).click()
  const achievement = topScreen(page, RELEASE)
  await expect(achievement.getByText('发布成果')).toBeVisible()
  const work = `道岔融雪装置试验报告 ${Date.now() % 100000}`
  await achievement.getByPlaceholder('请输入成果', { exact: true }).fill(work)
  await achievement.getByPlaceholder('请输入成果内容').fill('试验结论')
  await achievement.getByLabel('论文').check()
  await achievement.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请确保您输入的内容或者文件都不为空')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await achievement.locator('[data-test="form-file"]').setInputFiles({ name: '试验报告.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(achievement.locator('[data-test="form-progress"]')).toHaveCount(0)
  await shot(page, 'publish-achievement-filled')
  await achievement.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/results\/results$/)
  await topScreen(page, RESULTS).getByRole('tab', { name: '论文' }).click()
  await expect(topScreen(page, RESULTS).locator('[data-test="result-row"]').first().locator('h3')).toHaveText(work)
  await shot(page, 'publish-achievement-listed')
})
