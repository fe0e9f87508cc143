/*
 * Drives a real browser through two checks on what members see. The first test publishes through
 * publishAchievement, which ends on the results list, then opens the new row from there and
 * compares the detail screen with what was typed. The second answers the seed pictures with 404
 * before it opens three screens in turn, and expects no broken picture on them. Screens are both
 * addressed and located by the same page path.
 */
import { expect, test, type Page } from '@playwright/test'
import { brokenPictures } from './a11y'
import { shot, signIn, topScreen } from './support'

const RESULTS = 'pages/results/results'
const RESULT = 'pages/resultDetails/resultDetails'
const RELEASE = 'pages/release/release'

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/** What the member types: markup-like words, a comparison, an entity, spacing and line breaks. */
const TYPED = '检查<ATS>与<ZC>接口\na<b 时请复位 &amp; 记录\n\n  缩进的一行，<script>window.hacked = 1</script>'

async function publishAchievement(page: Page, title: string, fileName: string): Promise<void> {
  // Addresses that differ only after the "#" do not load a new document, so the stop at
  // about:blank makes the app start afresh.
  await page.goto('about:blank')
  await page.goto(`/#/${RESULTS}`)
  await topScreen(page, RESULTS).getByRole('button', { name: '成果发表' }).click()
  const form = topScreen(page, RELEASE)
  await form.getByPlaceholder('请输入成果', { exact: true }).fill(title)
  await form.getByPlaceholder('请输入成果内容').fill(TYPED)
  await form.locator('[data-test="form-file"]').setInputFiles({ name: fileName, mimeType: 'application/pdf', buffer: PDF })
  await expect(form.locator('[data-test="form-progress"]')).toHaveCount(0)
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/results\/results$/)
}

test('what a member types reads back exactly as typed, and a quote in the file name is a quote', async ({ page }) => {
  await signIn(page)
  // The last five digits of the millisecond clock help tell this run's row from earlier ones:
  // 1700000012345 gives 12345.
  const title = `联锁接口检查 ${Date.now() % 100000}`
  // A browser's form sends this name's quote as "%22".
  await publishAchievement(page, title, 'evil"img.pdf')
  await topScreen(page, RESULTS).locator('[data-test="result-row"]').filter({ hasText: title }).click()
  const detail = topScreen(page, RESULT)
  const body = detail.locator('.result-details__body')
  await expect(body).toBeVisible()
  // innerText: what is laid out on the screen, line breaks and spacing included (the indent is two no-break spaces).
  expect((await body.innerText()).replace(/\u00a0/g, ' ')).toBe(TYPED)
  // Had the text been parsed as markup, "<b" and "<script>" would have become elements. The next
  // check covers a script that ran and set its flag.
  await expect(body.locator('script, b')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
  await expect(detail.locator('[data-test="work-file"]')).toHaveText('附件：evil＂img.pdf')
  await shot(page, 'read-back-achievement')
})

test('pictures the server names but cannot deliver show the app placeholder: exchange records, my training, lecture covers', async ({ page }) => {
  await signIn(page)
  // Every picture of the demo content is gone; the app's own placeholders still come.
  await page.route('**/oss/seed/**', (route) => route.fulfill({ status: 404, body: '' }))
  for (const [path, ready] of [
    ['pages/myTraining/myTraining', '[data-test="gift-row"]'],
    ['pages/integral/integral', '.tag'],
    ['pages/notice/notice', '.left-navs'],
  ] as const) {
    await page.goto('about:blank')
    await page.goto(`/#/${path}`)
    const screen = topScreen(page, path)
    await expect(screen.locator(ready).first()).toBeVisible()
    if (path === 'pages/integral/integral') await screen.getByText('积分兑换记录', { exact: true }).click()
    if (path === 'pages/notice/notice') await screen.getByText('开讲', { exact: true }).click()
    const pictures = screen.locator('img[data-placeholder]').filter({ visible: true })
    // A screen that has drawn no pictures yet has no broken ones either, so one must be visible
    // before the empty list below means anything.
    await expect(pictures.first()).toBeVisible()
    await expect.poll(() => brokenPictures(page)).toEqual([])
    // The middle part of the path names the picture: 'pages/integral/integral' gives
    // "placeholders-integral".
    await shot(page, `placeholders-${path.split('/')[1]}`)
  }
})
