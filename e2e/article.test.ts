/*
 * Drives the article screen in a browser against a running service: opening an article from a
 * channel, liking, commenting, replying, sharing and going back, then a hostile comment and a
 * refused upload. Each test signs in first, picks a channel, and reaches its article by a tap or
 * by address. Comments and replies sent here are not removed afterwards, so counts are compared
 * with a number read earlier in the same test instead of a fixed one. Some steps also ask the
 * service directly, to compare what is drawn with what is stored.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  ARTICLE,
  callApi,
  channelArticles,
  HOME,
  homeRows,
  memberRecord,
  scrollToEnd,
  selectChannel,
  shot,
  shownChannels,
  signIn,
  topScreen,
} from './support'

// A 16 × 16 two-colour PNG: small, but a real picture the upload accepts.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR42mP43yOFFUmsuY8VMYxqoIkGXBK4DBrVQBMNAFe9pBD8cF+QAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * The helpers hold no element: each call builds a locator that is resolved when used, so it still
 * works after the screen redraws.
 */
const article = (page: Page) => topScreen(page, ARTICLE)
const actionBar = (page: Page) => article(page).locator('[data-test="action-bar"]')
const comments = (page: Page) => article(page).locator('[data-test="comment"]')

/** The number in the comment panel's head; "暂无数据" is none. */
async function headCount(page: Page): Promise<number> {
  // The text has to take its full form before it is read, since innerText takes whatever is there
  // at that moment and does not retry.
  const head = article(page).locator('[data-test="comments-head"]')
  await expect(head).toHaveText(/^\s*评论\s*(\d+|暂无数据)\s*$/)
  const count = (await head.innerText()).replace('评论', '').trim()
  // For example "评论 12" is cut to "12" and gives 12, while "评论 暂无数据" gives 0.
  return count === '暂无数据' ? 0 : Number(count)
}

/**
 * The reverse of headCount, but retried until it holds, for use after an action. Zero must appear
 * as 暂无数据, so a head reading "评论 0" fails. The pattern is anchored at both ends, so an expected 1
 * is not met by 12.
 */
async function expectHeadCount(page: Page, count: number): Promise<void> {
  await expect(article(page).locator('[data-test="comments-head"]')).toHaveText(new RegExp(`^\\s*评论\\s*${count === 0 ? '暂无数据' : count}\\s*$`))
}

/** The like entry of the action bar: its title is the like count. */
function likeEntry(page: Page): Locator {
  // Found by its text being digits and nothing else, which 转发 and 评论 are not. A second button with
  // a bare number in this bar would make the locator ambiguous, and clicks on it would throw.
  return actionBar(page).getByRole('button').filter({ hasText: /^\s*\d+\s*$/ })
}

async function likeCount(page: Page): Promise<number> {
  await expect(likeEntry(page)).toBeVisible()
  return Number((await likeEntry(page).innerText()).trim())
}

/**
 * Reads the class once, without retrying. After a click, wait for the new count first, or the old
 * state may be read.
 */
const isLiked = (entry: Locator) => entry.evaluate((el) => el.classList.contains('sharing-method__entry--right'))

test('an article opened from the list: body, related, like, comment with emoji and picture, reply, share, back', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page)
  const first = (await shownChannels(page))[0]
  await selectChannel(page, first.cateName)
  await expect(homeRows(page)).toHaveCount(10)
  await scrollToEnd(page, HOME)
  // The second ten rows come from scrolling to the end. The row opened below, index 12, is one of
  // them, so coming back to it shows that the further page was kept and not just the first ten.
  await expect(homeRows(page)).toHaveCount(20)

  const row = homeRows(page).nth(12)
  // Scrolled before the position is read: the click would otherwise scroll the row into view
  // itself, and the position compared at the end would be out of date.
  await row.scrollIntoViewIfNeeded()
  const scroller = topScreen(page, HOME).locator('[data-page-scroller]')
  const scrollTop = await scroller.evaluate((el) => el.scrollTop)
  const title = (await row.getByRole('heading').innerText()).trim()
  await row.click()

  await expect(page).toHaveURL(/#\/pages\/newsDetails\/newsDetails\?aid=\d+$/)
  await expect(article(page).getByRole('heading', { name: '新闻资讯' })).toBeVisible()
  await expect(article(page).locator('[data-test="article-title"]')).toHaveText(title)
  await expect(article(page).locator('[data-test="article-meta"]')).toContainText(' ⋅ ')
  const body = article(page).locator('.rich-text')
  await expect(body.locator('p').first()).toBeVisible()
  // Tags visible as text would mean the body was escaped instead of rendered.
  await expect(body).not.toContainText('<p>')
  await expect(article(page).getByRole('heading', { name: '相关推荐' })).toBeVisible()
  const related = await article(page).locator('[data-test="related-item"]').count()
  expect(related).toBeGreaterThan(0)
  expect(related).toBeLessThanOrEqual(6)
  // A list here asks for exactly these three buttons, in this order.
  await expect(actionBar(page).getByRole('button')).toHaveText(['转发', '评论', /^\d+$/])
  await shot(page, 'article-top')

  // Liking toggles on the server, so start from whatever state the article is in.
  const likes = await likeCount(page)
  const likedBefore = await isLiked(likeEntry(page))
  // With 7 likes and not yet liked, the steps are 点赞成功 and 8, then 取消点赞 and 7. Already liked, they
  // are 取消点赞 and 6, then 点赞成功 and 7. Either way the second tap restores the article's first state.
  const [firstToast, firstStep, secondToast] = likedBefore ? ['取消点赞', -1, '点赞成功'] : ['点赞成功', 1, '取消点赞']
  await likeEntry(page).click()
  await expect(page.getByText(firstToast, { exact: true })).toBeVisible()
  await expect(likeEntry(page)).toHaveText(String(likes + firstStep))
  expect(await isLiked(likeEntry(page))).toBe(!likedBefore)
  await likeEntry(page).click()
  await expect(page.getByText(secondToast, { exact: true })).toBeVisible()
  await expect(likeEntry(page)).toHaveText(String(likes))
  expect(await isLiked(likeEntry(page))).toBe(likedBefore)
  await expect(page.getByText(secondToast, { exact: true })).toBeHidden()

  // Two separate counts: the head also includes replies, so it is expected to rise by one for the
  // comment and by one more for the reply, while the reply itself is looked for inside its
  // comment's row.
  const before = await headCount(page)
  const listed = await comments(page).count()
  await actionBar(page).getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  await expect(composer).toBeVisible()
  await expect(composer.getByPlaceholder('发布评论')).toBeVisible()
  await composer.getByRole('button', { name: '表情' }).click()
  const grid = composer.locator('[data-test="emoji-grid"]')
  await expect(grid.getByRole('button')).toHaveCount(49)
  await shot(page, 'article-composer-emoji')
  await grid.getByRole('button', { name: '😀' }).click()
  await expect(grid).toBeHidden()
  // The last five digits of the millisecond clock, as 12345 from 1700000012345, tell this comment
  // from those of earlier runs, so that the filter on these words finds one row.
  const words = `现场照片很清楚 ${Date.now() % 100000}`
  const field = composer.getByPlaceholder('发布评论')
  // The caret goes behind the emoji and the words are typed key by key; filling the field would
  // replace the emoji.
  await field.press('End')
  await field.pressSequentially(words)
  await expect(field).toHaveValue(`😀${words}`)
  await composer.locator('input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(composer.locator('.van-uploader__preview')).toHaveCount(1)
  // The upload has to end before the next check means anything: while it is still running there is
  // no failure text to find.
  await expect(composer.getByText('上传中...')).toBeHidden()
  await expect(composer.getByText('上传失败')).toHaveCount(0)
  await shot(page, 'article-composer-picture')
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(composer).toBeHidden()

  await expect(comments(page)).toHaveCount(listed + 1)
  // Resolved anew at each use, so it follows the comment when its row is replaced by the stored
  // one.
  const mine = comments(page).filter({ hasText: words })
  await expect(mine.locator('[data-test="comment-text"]')).toHaveText(`😀${words}`)
  // Once the stored comment replaces the one shown at once, it carries its writer and its picture.
  const me = await memberRecord(page)
  await expect(mine.locator('.comment-row__nickname')).toHaveText(me.nickname)
  const picture = mine.locator('[data-test="comment-pictures"] img')
  await expect(picture).toHaveCount(1)
  // Gives false while loading and 0 for a picture that cannot be drawn, so 16, the width of the
  // uploaded PNG, is reached only by a picture that really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16)
  await expectHeadCount(page, before + 1)
  // Stored with the emoji's code, as every other client reads it.
  const aid = new URL(page.url().replace('#/', '')).searchParams.get('aid') ?? ''
  // The query stands behind the "#", where URL counts it as part of the hash. Removing "#/" turns
  // "/#/pages/x?aid=5" into "/pages/x?aid=5", and searchParams then finds 5.
  const stored = await callApi<{ content: string; images: string | null }[]>(page, 'get', '/comment/findCommentToArticle', { mark_id: aid })
  // Matched by its ending, because the stored text begins with the emoji's code and not with the
  // character typed.
  const sent = stored.find((c) => c.content.endsWith(words))
  expect(sent?.content).toBe(`<grinning>${words}`)
  // The pictures are stored as a JSON list in a string; a null counts as an empty list and fails
  // here.
  expect(JSON.parse(sent?.images ?? '[]')).toHaveLength(1)
  await mine.scrollIntoViewIfNeeded()
  await shot(page, 'article-comments')

  await mine.getByRole('button', { name: '回复' }).click()
  const sheet = article(page).locator('[data-test="reply-sheet"]')
  await expect(sheet.getByPlaceholder('只能输入文字哦')).toBeVisible()
  // An empty reply sends nothing.
  await sheet.getByRole('button', { name: '回复一下' }).click()
  await expect(sheet).toBeVisible()
  const answer = '补充一下：照片拍于早班巡检'
  await sheet.getByPlaceholder('只能输入文字哦').fill(answer)
  await shot(page, 'article-reply-sheet')
  await sheet.getByRole('button', { name: '回复一下' }).click()
  await expect(sheet).toBeHidden()
  await expect(mine.locator('[data-test="comment-reply-line"]')).toContainText(`${me.nickname} : ${answer}`)
  await expectHeadCount(page, before + 2)

  await actionBar(page).getByRole('button', { name: '转发' }).click()
  const share = page.locator('.share-btn')
  await expect(share.getByText('微信', { exact: true })).toBeVisible()
  await expect(share.getByText('朋友圈', { exact: true })).toBeVisible()
  await shot(page, 'article-share-sheet')
  await share.getByText('微信', { exact: true }).click()
  await expect(share).toBeHidden()

  await article(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(topScreen(page, HOME).getByRole('tab', { name: first.cateName, exact: true })).toHaveAttribute('aria-selected', 'true')
  // The rows are awaited before the scroll position, which is read once and must be equal to the
  // pixel.
  await expect(homeRows(page)).toHaveCount(20)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollTop)
  await expect(homeRows(page).nth(12).getByRole('heading')).toHaveText(title)
})

test('the browser back key leaves an article for the home tab as it was', async ({ page }) => {
  await signIn(page)
  const channels = await shownChannels(page)
  const second = channels[1]
  // Not the first channel, so a home tab that came back reset to the first one would fail below.
  await selectChannel(page, second.cateName)
  const { list } = await channelArticles(page, second.id)
  // Waits until the list shows this channel's first article, so the tap cannot land on a row left
  // from the channel before.
  await expect(homeRows(page).first().getByRole('heading')).toHaveText(list[0].title)
  await homeRows(page).first().click()
  await expect(article(page).locator('[data-test="article-title"]')).toHaveText(list[0].title)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(topScreen(page, HOME).getByRole('tab', { name: second.cateName, exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(homeRows(page).first().getByRole('heading')).toHaveText(list[0].title)
  // The action bar went with the article.
  await expect(page.locator('[data-test="action-bar"]')).toHaveCount(0)
})

test('a hostile comment shows as text and runs nothing', async ({ page }) => {
  await signIn(page)
  const channels = await shownChannels(page)
  const { list } = await channelArticles(page, channels[1].id)
  const target = list[list.length - 1]
  // Two ways to set the same mark: a picture that fails to load and runs its handler, and a script
  // element. Browsers do not run scripts inserted through innerHTML, so the picture covers that
  // case.
  const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>'
  // Sent straight to the service, so the test does not depend on what the composer would do with
  // such text.
  await callApi(page, 'post', '/comment/saveCommentToArticle', { content: hostile, mark_id: target.id, pid: 0 })

  // A fresh start at the article's address, as a shared link opens it.
  await page.goto('about:blank')
  // Going through about:blank matters: a change of the hash alone stays in the same document and
  // would not start the app again.
  await page.goto(`/#/pages/newsDetails/newsDetails?aid=${target.id}`)
  await expect(article(page).locator('[data-test="article-title"]')).toHaveText(target.title)
  const row = comments(page).filter({ hasText: 'window.__pwned' })
  await expect(row.locator('[data-test="comment-text"]')).toHaveText(hostile)
  // The text check alone is not enough; no element may have been made from the markup either.
  await expect(row.locator('[data-test="comment-text"] img, [data-test="comment-text"] script')).toHaveCount(0)
  await row.scrollIntoViewIfNeeded()
  await shot(page, 'article-hostile-comment')
  // Read last, once the comment has been drawn and scrolled into view, so a handler has had its
  // chance to run.
  expect(await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined()
})

test('a file that is not a picture is refused with the server\'s reason', async ({ page }) => {
  await signIn(page)
  const channels = await shownChannels(page)
  const { list } = await channelArticles(page, channels[1].id)
  await page.goto('about:blank')
  await page.goto(`/#/pages/newsDetails/newsDetails?aid=${list[0].id}`)
  await expect(article(page).locator('[data-test="article-title"]')).toHaveText(list[0].title)
  await actionBar(page).getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  await expect(composer).toBeVisible()
  // Named and typed as a picture; only its bytes say otherwise.
  await composer.locator('input[type="file"]').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') })
  // The refused file stays listed in the composer, with the reason shown beside it.
  await expect(composer.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(composer.getByText('只能上传图片文件')).toBeVisible()
  await shot(page, 'article-composer-refused-picture')
})
