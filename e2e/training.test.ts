/*
 * Goes through the training part of the app as a member would: video and picture-text courses,
 * plans, course selection and teachers. All tests but the teacher profile's enter through the
 * training tab, signing in on the way; the profile is opened by its address. View counts and likes
 * are read before the action and compared with a change of one, so the tests do not depend on the
 * numbers the server starts with. Video checks poll the element's own clock, because playback
 * moves on while the test runs.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signIn, topScreen } from './support'

const TAB = 'pages/notice/notice'
const VIDEO = 'pages/videoDetails/videoDetails'
const GRAPHIC = 'pages/graphicDetail/index'

const tab = (page: Page) => topScreen(page, TAB)
const video = (page: Page) => topScreen(page, VIDEO)
const card = (page: Page, title: string) => tab(page).locator('[data-test="course-card"]').filter({ hasText: title })
const player = (page: Page) => video(page).locator('[data-test="video-player"] video')
/**
 * A single reading of the element's clock, which is why callers wrap it in expect.poll. It needs
 * the player on the page, and that is not so while the notes are open.
 */
const playbackTime = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)

/**
 * Signs in by itself, so a test calls it once, at its start. Waiting for the first card matters to
 * callers that count the cards straight away, since count() does not wait.
 */
async function openTraining(page: Page): Promise<void> {
  await signIn(page)
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await expect(tab(page).locator('[data-test="course-card"]').first()).toBeVisible()
}

/**
 * Strips the label and converts the rest: "浏览次数：12" gives 12. Any other text left around the
 * digits would give NaN, which equals no expected count.
 */
async function viewsOf(page: Page, title: string): Promise<number> {
  const text = await card(page, title).locator('.video-graphic__views').innerText()
  return Number(text.replace('浏览次数：', ''))
}

/** Muted, so the browser lets it play without a tap on the sound. */
async function playMuted(page: Page): Promise<void> {
  await expect(player(page)).toHaveCount(1)
  await player(page).evaluate((v: HTMLVideoElement) => {
    v.muted = true
    // Returning the promise makes evaluate wait until playback has begun, and fails the test if
    // the browser refuses to play.
    return v.play()
  })
}

/**
 * The panel is looked up from the page and not within the video screen, unlike the button that
 * opens it. The returned locator is good for filling, choosing and closing notes.
 */
async function openNotes(page: Page) {
  await video(page).locator('[data-test="note-opener"]').click()
  const panel = page.locator('[data-test="note-panel"]')
  await expect(panel).toBeVisible()
  return panel
}

test('a video course: play, a note at the playing time, resume there, play from the note, like, comment, and the view count back on the card', async ({ page }) => {
  const title = 'CBTC 信号系统原理与维护'
  await openTraining(page)
  await shot(page, 'training-tab')
  // Read before the course is opened, since the visit itself is what has to raise the count by
  // one.
  const before = await viewsOf(page, title)

  await card(page, title).click()
  await expect(page).toHaveURL(/videoDetails\?course_id=\d+&current=0$/)
  await expect(video(page).locator('[data-test="course-title"]')).toHaveText(title)
  await playMuted(page)
  // Playing past 1.5 seconds puts both the pause and the note's time beyond the 1.3 seconds that
  // the later checks ask for, with a little room to spare.
  await expect.poll(() => playbackTime(page)).toBeGreaterThan(1.5)
  await shot(page, 'training-video-playing')

  const panel = await openNotes(page)
  // Opening the notes takes the player off the page altogether, so the position has to outlive the
  // video element; the new element that appears on closing is expected to take it up.
  await expect(video(page).locator('[data-test="video-player"]')).toHaveCount(0)
  await shot(page, 'training-notes')
  // The time in the text makes the note unique, so finding it first in the list proves that this
  // one was added, whatever notes were there before.
  const text = `进站信号开放条件 ${Date.now()}`
  await panel.getByPlaceholder('添加一条笔记吧！').fill(text)
  await panel.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('上传笔记成功！')).toBeVisible()
  await expect(panel.locator('[data-test="note-text"]').first()).toHaveText(text)
  await expect(panel.getByPlaceholder('添加一条笔记吧！')).toHaveValue('')

  await panel.locator('[data-test="note-close"]').click()
  await expect(player(page)).toHaveCount(1)
  // Back where it was paused, not from the beginning.
  await expect.poll(() => playbackTime(page)).toBeGreaterThan(1.3)
  // Paused so that the 0.2 set next does not run on while the notes are being opened.
  await player(page).evaluate((v: HTMLVideoElement) => v.pause())

  // The note was stamped where it was written; choosing it plays from there.
  await player(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 0.2))
  const again = await openNotes(page)
  await expect(again.locator('[data-test="note-text"]').first()).toHaveText(text)
  // Choosing a note also closes the panel, with no tap on its close button, and brings the player
  // back.
  await again.locator('[data-test="note"]').first().click()
  await expect(again).toBeHidden()
  await expect.poll(() => playbackTime(page)).toBeGreaterThan(1.3)

  const like = video(page).locator('[data-test="course-like"]')
  // The course may already be liked, so the test remembers the state and expects the opposite
  // after one tap.
  const wasLiked = await like.evaluate((el) => el.classList.contains('course-header__like--set'))
  await like.click()
  // The first pattern matches only a class list without the --set modifier: its lookahead rejects
  // the modifier at any position. The second needs the modifier to be there.
  await expect(like).toHaveClass(wasLiked ? /^(?!.*course-header__like--set)/ : /course-header__like--set/)

  const bar = video(page).locator('[data-test="action-bar"]')
  await bar.getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  await composer.getByPlaceholder('发布评论').fill('讲得很清楚，收获很大')
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(composer).toBeHidden()
  await expect(video(page).getByText('讲得很清楚，收获很大')).toBeVisible()
  await shot(page, 'training-video-commented')

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  // Polled because the tab can still show the old number just after the return; from 12 views it
  // has to reach 13.
  await expect.poll(() => viewsOf(page, title)).toBe(before + 1)
})

test('a video played to its end congratulates, and the plan shows the course finished', async ({ page }) => {
  const title = '车载 ATP 设备日检流程'
  await openTraining(page)
  await card(page, title).click()
  await playMuted(page)
  // The message comes only once the video has played through in real time, which can outlast the
  // default wait.
  await expect(page.getByText('恭喜你完成了计划')).toBeVisible({ timeout: 15_000 })
  await shot(page, 'training-video-finished')

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await tab(page).getByRole('button', { name: '培训计划' }).click()
  const plans = topScreen(page, 'pages/plan/list')
  await expect(plans.locator('[data-test="plan"]')).toHaveCount(10)
  await shot(page, 'training-plans')
  await plans.getByRole('button', { name: '信号工区岗位技能提升计划' }).click()
  const courses = topScreen(page, 'pages/plan/training')
  const row = courses.locator('[data-test="plan-course"]').filter({ hasText: title })
  await expect(row.locator('[data-test="plan-state"]')).toHaveText('已完成')
  // Another course of the plan is still open, so the finished state belongs to the course just
  // played and is not shown for all of them.
  await expect(courses.getByText('未完成').first()).toBeVisible()
  await shot(page, 'training-plan-courses')

  // Back from the plan's courses to the plan list, where the ranking is opened for the first plan
  // listed, whichever that is.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await plans.locator('[data-test="plan"]').first().getByRole('button', { name: '查看排名' }).click()
  const ranking = topScreen(page, 'pages/plan/exam-ranking')
  await expect(ranking.locator('[data-test="rank-entry"]').first()).toContainText('No.1')
  // count() takes the number as it stands; the check of the first entry before it has already
  // waited for the list to arrive.
  expect(await ranking.locator('[data-test="rank-entry"]').count()).toBeGreaterThan(20)
  await expect(ranking.getByText('来将可留姓名')).toBeVisible()
  await shot(page, 'training-plan-ranking')
})

test('a picture-text course: its pictures, the preview from a tapped one, the carousel', async ({ page }) => {
  await openTraining(page)
  await card(page, '道岔转辙机日常养护图解').click()
  const screen = topScreen(page, GRAPHIC)
  const pictures = screen.locator('[data-test="course-picture"]')
  await expect(pictures).toHaveCount(4)
  // Fails on a missing src as well as on an empty one, as null and '' are both falsy.
  for (const src of await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')))) expect(src).toBeTruthy()
  await shot(page, 'training-graphic')

  // nth counts from zero, so this taps the second picture, and the preview has to open at "2 / 4"
  // and not at the first.
  await pictures.nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 4')
  await shot(page, 'training-graphic-preview')
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()

  const slides = screen.locator('[data-test="carousel-slide"]')
  // With a single slide there would be nothing to move on to, and the wait for movement below
  // could not succeed.
  expect(await slides.count()).toBeGreaterThan(1)
  await slides.first().scrollIntoViewIfNeeded()
  const track = screen.locator('.van-swipe__track')
  const start = await track.getAttribute('style')
  // Nobody touches the carousel here: it has to advance by itself, which shows as a change in the
  // track's inline style within six seconds.
  await expect.poll(() => track.getAttribute('style'), { timeout: 6_000 }).not.toBe(start)
  await shot(page, 'training-graphic-carousel')
})

test('course selection: a label hands at most eight courses to the tab, a tab switch brings the full list back, an empty label refuses', async ({ page }) => {
  await openTraining(page)
  // The size of the full list, kept for the last step, where the tab has to be back to it.
  const all = await tab(page).locator('[data-test="course-card"]').count()
  await tab(page).getByRole('button', { name: '选课' }).click()
  const elective = topScreen(page, 'pages/notice/elective/index')
  await expect(elective.locator('[data-test="label"]')).toHaveCount(8)

  // This label has to be one without courses. Confirming it gives a refusal and stays on the
  // selection screen, where the next label is then chosen.
  await elective.getByRole('button', { name: '工务线路' }).click()
  await expect(elective.locator('.elective__label--current')).toHaveText('工务线路')
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('该分类下没有课程！')).toBeVisible()

  await elective.getByRole('button', { name: '信号系统' }).click()
  await expect(elective.locator('.elective__label--current')).toHaveText('信号系统')
  await shot(page, 'training-elective')
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('选课成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  // Exactly eight, the most a selection hands over, so the chosen label needs at least that many
  // courses.
  await expect(tab(page).locator('[data-test="course-card"]')).toHaveCount(8)
  await shot(page, 'training-tab-selected')

  // Leaving for another tab and returning drops the selection; no button on the training tab is
  // used for it.
  await page.getByRole('navigation', { name: '主导航' }).getByText('首页', { exact: true }).click()
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(tab(page).locator('[data-test="course-card"]')).toHaveCount(all)
})

test('the teacher profile opened by address: like and unlike', async ({ page }) => {
  await signIn(page)
  // A fresh start at the profile's address, as a shared link opens it.
  await page.goto('about:blank')
  // Going from one hash address to another of the same page would not load the app again. With
  // about:blank in between this is a full load, so the profile has to work without any screen
  // opened before it.
  await page.goto('/#/pages/notice/teacherInfo/index?id=1&avatar=')
  const screen = topScreen(page, 'pages/notice/teacherInfo/index')
  await expect(screen.locator('[data-test="teacher-name"]')).not.toHaveText('')
  await expect(screen.getByText('后端无排名数据')).toBeVisible()
  await expect(screen.getByText('擅长领域')).toBeVisible()
  await expect(screen.locator('[data-test="teacher-work"]').first()).toBeVisible()
  // A function and not a value, so that expect.poll can read the number again until it has
  // changed.
  const likes = async () => Number((await screen.locator('[data-test="teacher-likes"]').innerText()).trim())
  const before = await likes()
  await shot(page, 'training-teacher')

  // The third entry of the bar, as nth counts from zero. It shows the like count itself, which is
  // checked below along with the profile's own number.
  const likeEntry = screen.locator('[data-test="action-entry"]').nth(2)
  await likeEntry.click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  // Needs a teacher this member has not liked yet, as the first tap must add a like. The second
  // tap takes it back, leaving the count as it was found.
  await expect.poll(likes).toBe(before + 1)
  await expect(likeEntry).toHaveText(String(before + 1))
  await likeEntry.click()
  await expect(page.getByText('取消点赞')).toBeVisible()
  await expect.poll(likes).toBe(before)
  await shot(page, 'training-teacher-unliked')
})

test('the teacher ranking and "四板斧"', async ({ page }) => {
  await openTraining(page)
  await tab(page).getByRole('button', { name: '讲师排名' }).click()
  const rows = tab(page).locator('[data-test="teacher-row"]')
  await expect(rows).toHaveCount(8)
  await expect(rows.first()).toContainText('No.1')
  await expect(rows.first()).toContainText('总分：')
  await shot(page, 'training-teacher-ranking')

  await tab(page).getByRole('button', { name: '四板斧' }).click()
  await expect(tab(page).getByText('我的考核')).toBeVisible()
  // The name matches as part of a longer button text, and several buttons may carry it; first() is
  // needed because a click must resolve to one element.
  await tab(page).getByRole('button', { name: '距离开考' }).first().click()
  await expect(page.getByText('我们的程序猿正在极力开发')).toBeVisible()
  await shot(page, 'training-assess')
})
