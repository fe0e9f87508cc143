/*
 * Walks a signed-in member through the technology tab and the library: topics, authors,
 * achievements, publishing, comments, products and downloads paid with points. Each test signs in
 * with a session of its own, opens a tab through the bottom navigation and works on screens found
 * by their page path. Points are read from the server's demo endpoint before and after an action,
 * so a charge is checked as a difference and not as a fixed balance. Downloads mostly go through
 * one helper that copes with both priced and already paid files.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signIn, storedToken, topScreen } from './support'

const TECH = 'pages/category/category'
const TOPIC = 'pages/exploreDetail/exploreDetail'
const INVITE = 'pages/invite/invite'
const RESULTS = 'pages/results/results'
const RESULT = 'pages/resultDetails/resultDetails'
const RELEASE = 'pages/release/release'

/**
 * The bare skeleton of a PDF: header, catalog, trailer and end mark. The tests upload these same
 * bytes under different names, so the name is what identifies an upload later.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/**
 * Reads the token afresh on each call, because the server may have handed the app a new one since
 * the last reading.
 */
async function balance(page: Page): Promise<number> {
  const res = await page.request.get(`/dev/points?token=${encodeURIComponent(await storedToken(page))}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { balance: number }).balance
}

/**
 * Needs a screen that shows the bottom navigation. It returns only when the first card is visible,
 * so callers can count or tap cards straight away.
 */
async function openTechTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('技术', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  await expect(topScreen(page, TECH).locator('.technical-discussion__card').first()).toBeVisible()
}

const bar = (page: Page, path: string) => topScreen(page, path).locator('[data-test="action-bar"]')

/** A priced attachment asks once before any points go. */
const priceQuestion = (page: Page) => page.getByRole('dialog').filter({ hasText: /^下载该资料需要 \d+ 积分/ })

/** Agrees to the price when asked. */
async function agreeToPrice(page: Page, screen = ''): Promise<void> {
  // Fails if no question appears, so call it only where a price is certain; downloadFrom decides
  // that first. A non-empty screen name also keeps a picture of the question.
  const question = priceQuestion(page)
  await expect(question).toBeVisible()
  if (screen) await shot(page, screen)
  await question.getByRole('button', { name: '确定' }).click()
}

/** Taps "下载" and waits for the browser's download, agreeing to a price on the way; resolves to the saved name. */
async function downloadFrom(page: Page, path: string): Promise<string> {
  // Listening starts before the tap, since a free file could arrive before a later listener was in
  // place. The promise is awaited only after a possible price question.
  const arrived = page.waitForEvent('download')
  await bar(page, path).getByRole('button', { name: '下载' }).click()
  // Whichever comes first: the question (a priced file not yet agreed to here) or the file itself.
  const asked = priceQuestion(page)
    .waitFor()
    .then(
      () => true,
      () => false,
    )
  // The race gives true if the question shows first and false if the file does. When the file
  // wins, the wait for the question goes on in the background and fails later; its second handler
  // turns that failure into false, so it can't surface as an unhandled rejection.
  if (await Promise.race([asked, arrived.then(() => false)])) await agreeToPrice(page)
  const download = await arrived
  // The event shows that the browser got the file; the toast shows that the app reported it to the
  // member.
  await expect(page.getByText(/^文件已保存：/)).toBeVisible()
  return download.suggestedFilename()
}

test('a topic: like, collect, invite for 10 points, download once paid; authors to the end; achievements and back to the authors', async ({ page }) => {
  await signIn(page)
  await openTechTab(page)
  await expect(topScreen(page, TECH).locator('.technical-discussion__card')).toHaveCount(10)
  await shot(page, 'tech-tab-topics')
  // Taken before anything is spent; the later checks count from it. The demo member is shared with
  // other tests, so no fixed balance can be assumed.
  const start = await balance(page)

  await topScreen(page, TECH).locator('.technical-discussion__card').first().click()
  const topic = topScreen(page, TOPIC)
  await expect(topic.locator('[data-test="topic-title"]')).toBeVisible()
  // Given an array, toHaveText demands exactly these buttons in this order, so an added, missing
  // or moved action fails here.
  await expect(bar(page, TOPIC).getByRole('button')).toHaveText(['转发', '评论', '下载', '收藏'])
  await topic.locator('[data-test="topic-like"]').click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(topic.locator('.explore-detail__like-glyph--on')).toBeVisible()
  // Collecting toggles on the server, and an earlier test may have collected this topic.
  const collect = bar(page, TOPIC).getByRole('button', { name: '收藏' })
  // The class marks a topic that is already collected. Such a topic is released first, so that the
  // tap after this block always collects and never undoes.
  if (await collect.evaluate((el) => el.classList.contains('sharing-method__entry--right'))) {
    await collect.click()
    await expect(page.getByText('取消收藏')).toBeVisible()
    await expect(collect).not.toHaveClass(/sharing-method__entry--right/)
    // Waiting for this toast to go keeps it apart from the one the next tap brings.
    await expect(page.getByText('取消收藏')).toBeHidden()
  }
  await collect.click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(collect).toHaveClass(/sharing-method__entry--right/)
  await shot(page, 'tech-topic-liked-collected')

  await topic.locator('[data-test="invite-link"]').click()
  const invite = topScreen(page, INVITE)
  await expect(invite.locator('[data-test="invite-row"]').first()).toBeVisible()
  // Trimmed because the name is put into the middle of the dialog's sentence below, where stray
  // spaces around it would break the match.
  const nickname = (await invite.locator('.invite__name').first().innerText()).trim()
  await invite.locator('[data-test="invite-button"]').first().click()
  const dialog = page.locator('[data-test="invite-dialog"]')
  await expect(dialog).toContainText(`确定用10积分邀请${nickname}回答问题吗?`)
  await shot(page, 'tech-invite-dialog')
  await dialog.locator('[data-test="invite-confirm"]').click()
  await expect(page.getByText('邀请成功')).toBeVisible({ timeout: 8000 })
  // Polled because the charge is read from the server, apart from what the screen shows. From 500
  // points, for example, the balance must settle at 490.
  await expect.poll(() => balance(page)).toBe(start - 10)
  await invite.getByRole('button', { name: '返回' }).click()

  // The newest topic carries a priced attachment: paid once, the second download is free.
  await expect(bar(page, TOPIC).getByRole('button')).toHaveText(['转发', '评论', '下载', '收藏'])
  const name = await downloadFrom(page, TOPIC)
  expect(name).toMatch(/\.(pdf|docx|doc|pptx|xlsx)$/)
  await shot(page, 'tech-topic-downloaded')
  const afterFirst = await balance(page)
  // The price itself is left open; only a further charge beyond the invitation is required. With
  // 500 at the start and a price of 20, the balance is 470, which is below 490, and the second
  // download must leave it at 470.
  expect(afterFirst).toBeLessThan(start - 10)
  // The first saving's toast goes first, so the second one's is its own.
  await expect(page.getByText(/^文件已保存：/)).toBeHidden()
  // The helper also accepts a question here, so it is the unchanged balance on the next line that
  // proves nothing was charged again.
  await downloadFrom(page, TOPIC)
  expect(await balance(page)).toBe(afterFirst)
  await topic.getByRole('button', { name: '返回' }).click()

  // Authors, page by page to the end.
  await topScreen(page, TECH).getByRole('tab', { name: '作者' }).click()
  const rows = topScreen(page, TECH).locator('[data-test="author-row"]')
  await expect(rows).toHaveCount(10)
  // Each title stands in book-title marks and is followed by a separator, the last one included,
  // so two works read 《A》、《B》、 and an author without works fails.
  await expect(rows.first().locator('[data-test="author-works"]')).toHaveText(/^代表作品：(《[^》]+》、)+$/)
  await shot(page, 'tech-authors')
  const scroller = topScreen(page, TECH).locator('[data-page-scroller]')
  // Each load makes the list longer, so one jump to the bottom is not enough. The block jumps to
  // the current bottom, gives the end mark 1.5 seconds and starts over, for 15 seconds at most.
  await expect(async () => {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(topScreen(page, TECH).locator('.paged-list__nomore')).toHaveText('没有更多了', { timeout: 1500 })
  }).toPass({ timeout: 15000 })
  // The first load brought exactly 10 rows, so 25 can't be reached unless scrolling really fetched
  // more.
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
  // A white paper of the library's own, which carries its document (teachers' works carry none).
  await results.locator('[data-test="result-row"]').filter({ hasText: '城市轨道交通智慧运维白皮书（2025）' }).click()
  const result = topScreen(page, RESULT)
  // Makes sure the achievement has a document before the download is tried, so a missing
  // attachment fails here and not as a download that never comes.
  await expect(result.locator('[data-test="work-file"]')).toHaveText(/^附件：.+\.pdf$/)
  await expect(bar(page, RESULT).getByRole('button')).toHaveText(['分享', '评论', '下载'])
  await downloadFrom(page, RESULT)
  await shot(page, 'tech-result-downloaded')
  await result.getByRole('button', { name: '返回' }).click()
  await results.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  // The achievements were opened from a tab, but they are a screen of their own. On return the tab
  // selected before, the authors, must still be the selected one.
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
  // The last five digits of the clock in milliseconds set this title apart from those of earlier
  // runs: 1700000012345 gives 12345. Without them, the check on the first card could pass on an
  // old topic.
  const title = `站台门夹人防护怎么做 ${Date.now() % 100000}`
  await form.getByPlaceholder('请输入话题', { exact: true }).fill(title)
  // The line break and the script tag are there for the topic screen: the second line must show up
  // as text, while the flag the script would set must stay undefined.
  await form.getByPlaceholder('请输入话题内容').fill('第一行\n<script>window.hacked=1</script>第二行')

  // A refused file comes first, so that the valid one afterwards also has to clear the error
  // message.
  await form.locator('[data-test="form-file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain') })
  await expect(form.locator('[data-test="form-error"]')).toHaveText('只支持上传文档')
  await shot(page, 'publish-topic-refused')
  await form.locator('[data-test="form-file"]').setInputFiles({ name: '站台门检修手册.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(form.locator('[data-test="form-file-name"]')).toHaveText('站台门检修手册.pdf')
  await expect(form.locator('[data-test="form-error"]')).toHaveCount(0)
  // No progress bar means the upload is no longer running; publishing earlier could send the form
  // without its file.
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
  // The download must carry the name of the uploaded file, Chinese characters included, and not
  // one made up by the server.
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
  // Sent without a file on purpose. The text and the category are not entered again after the
  // refusal, so the form has to keep them while the dialog is closed and the file is added.
  await achievement.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请确保您输入的内容或者文件都不为空')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await achievement.locator('[data-test="form-file"]').setInputFiles({ name: '试验报告.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(achievement.locator('[data-test="form-progress"]')).toHaveCount(0)
  await shot(page, 'publish-achievement-filled')
  await achievement.getByRole('button', { name: '发布', exact: true }).click()
  // Publishing leads back to where the form was opened from: the achievement list here, the
  // technology tab for the topic above.
  await expect(page).toHaveURL(/#\/pages\/results\/results$/)
  // The category ticked in the form decides where the work is listed, so its tab is chosen before
  // looking at the first row.
  await topScreen(page, RESULTS).getByRole('tab', { name: '论文' }).click()
  await expect(topScreen(page, RESULTS).locator('[data-test="result-row"]').first().locator('h3')).toHaveText(work)
  await shot(page, 'publish-achievement-listed')
})

const LIBRARY = 'pages/user/user'
/**
 * Not the ARTICLE exported by support.ts, which stands for pages/newsDetails/newsDetails;
 * importing that one here would clash with this name.
 */
const ARTICLE = 'pages/technology-detail/technology-detail'
const DOCLIST = 'pages/user/doclist'
const PRODUCT = 'pages/productDetails/graphic'
const MATERIAL = 'pages/material/material'

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('资料库', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(topScreen(page, LIBRARY).locator('.technology-wrap__card').first()).toBeVisible()
}

/**
 * Works on the library's article screen only. The composer is looked up on the whole page, and its
 * closing is the sign that the comment went out, so two calls can follow each other.
 */
async function comment(page: Page, words: string): Promise<void> {
  await bar(page, ARTICLE).getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  await expect(composer).toBeVisible()
  await composer.getByPlaceholder('发布评论').fill(words)
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(composer).toBeHidden()
}

test('library: an article\'s new comments show on its card; products on both faces; a priced upload; an unaffordable download', async ({ page }) => {
  await signIn(page)
  await openLibrary(page)
  const library = topScreen(page, LIBRARY)
  await expect(library.locator('.library__category--active')).toHaveText('前沿技术')
  await expect(library.locator('.technology-wrap__card')).toHaveCount(8)
  await shot(page, 'library-knowledge')

  // Two comments on the second card's article, then back: its card shows two more.
  const card = library.locator('.technology-wrap__card').nth(1)
  // Drops the label and keeps the figure: "12 评论" becomes 12, and a card with the label alone
  // counts as 0, since Number of an empty string is 0.
  const before = Number((await card.locator('.technology-wrap__comments').innerText()).replace('评论', '').trim())
  await card.click()
  await expect(topScreen(page, ARTICLE).locator('[data-test="article-title"]')).toBeVisible()
  await expect(bar(page, ARTICLE).getByRole('button')).toHaveText(['下载', '收藏', '评论', '赞'])
  await comment(page, '第一条评论')
  await comment(page, '第二条评论')
  await shot(page, 'library-article-commented')
  await topScreen(page, ARTICLE).getByRole('button', { name: '返回' }).click()
  // The locator is resolved anew after the return, so it reads the card as it is now. With 12
  // before, the text must be "14 评论".
  await expect(card.locator('.technology-wrap__comments')).toHaveText(`${before + 2} 评论`)

  // The premium document costs more than the member holds: refused, nothing taken.
  const start = await balance(page)
  await library.locator('.technology-wrap__card').first().click()
  // Tapped directly and not through downloadFrom, which would wait for a file that a refused
  // download never delivers.
  await bar(page, ARTICLE).getByRole('button', { name: '下载' }).click()
  await agreeToPrice(page, 'library-download-price')
  await expect(page.getByText(/积分不足/)).toBeVisible()
  await shot(page, 'library-download-refused')
  await page.getByRole('button', { name: '确定' }).click()
  // Agreeing to the price must not cost anything when the points don't suffice, so the balance has
  // to equal the earlier reading exactly.
  expect(await balance(page)).toBe(start)
  await topScreen(page, ARTICLE).getByRole('button', { name: '返回' }).click()

  // Products: the document list, then each face with its download.
  await library.getByRole('tab', { name: '产品库' }).click()
  await expect(library.locator('[data-test="product-entry"]').first()).toBeVisible()
  await shot(page, 'library-products')
  const productTitle = (await library.locator('.product-library__title').first().innerText()).trim()
  await library.locator('[data-test="product-entry"]').first().click()
  const doclist = topScreen(page, DOCLIST)
  // Both headings are derived from the product's own title, and the order counts: the video face
  // comes first, the document face second. The taps below rely on these positions.
  await expect(doclist.locator('[data-test="doc-face"] h3')).toHaveText([`${productTitle} 产品视频`, `${productTitle} 产品文档`])
  await shot(page, 'library-doclist')
  await doclist.locator('[data-test="doc-face"]').first().click()
  await expect(topScreen(page, PRODUCT).locator('[data-test="product-video"]')).toBeVisible()
  // The two faces share one screen path, so each is told by what it lacks as well: the video face
  // has no attachment line, the document face no player.
  await expect(topScreen(page, PRODUCT).locator('[data-test="product-file"]')).toHaveCount(0)
  expect(await downloadFrom(page, PRODUCT)).toMatch(/\.mp4$/)
  await shot(page, 'library-product-video')
  await topScreen(page, PRODUCT).getByRole('button', { name: '返回' }).click()
  await doclist.locator('[data-test="doc-face"]').nth(1).click()
  await expect(topScreen(page, PRODUCT).locator('[data-test="product-file"]')).toHaveText(/^附件：.+\.(pdf|docx)$/)
  await expect(topScreen(page, PRODUCT).locator('[data-test="product-video"]')).toHaveCount(0)
  expect(await downloadFrom(page, PRODUCT)).toMatch(/\.(pdf|docx)$/)
  await shot(page, 'library-product-text')
  await topScreen(page, PRODUCT).getByRole('button', { name: '返回' }).click()
  await doclist.getByRole('button', { name: '返回' }).click()

  // Switching back keeps the knowledge list as it was.
  await library.getByRole('tab', { name: '知识库' }).click()
  await expect(library.locator('.library__category--active')).toHaveText('前沿技术')

  // A priced document uploaded to 前沿技术 heads its list.
  await library.getByRole('button', { name: '上传资料' }).click()
  const form = topScreen(page, MATERIAL)
  // A clock suffix again, so that the first card can be recognized as this upload and not as one
  // from an earlier run.
  const title = `接触网检修作业指导书 ${Date.now() % 100000}`
  await form.getByPlaceholder('资料名称').fill(title)
  await form.getByPlaceholder('资料内容').fill('适用于夜间天窗作业')
  await form.locator('[data-test="form-file"]').setInputFiles({ name: '作业指导书.pdf', mimeType: 'application/pdf', buffer: PDF })
  await expect(form.locator('[data-test="form-file-name"]')).toHaveText('作业指导书.pdf')
  await form.locator('[data-test="form-grade"]').fill('30')
  // As with the publishing form, saving waits until the upload has ended.
  await expect(form.locator('[data-test="form-progress"]')).toHaveCount(0)
  await shot(page, 'library-upload-filled')
  await form.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('保存成功！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  await expect(library.locator('.technology-wrap__card').first().locator('h3')).toHaveText(title)
  await shot(page, 'library-upload-listed')
})
