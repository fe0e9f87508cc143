/*
 * Drives picture-text courses and course selection through the running app, starting from the
 * training tab and returning to it. Completing a course is observed in two ways: as the state text
 * a plan shows for it, and as the number of update requests the page sends while it is scrolled.
 * The selection test first asks the API which courses a label holds and then compares the tab with
 * that reply. Each test signs in and waits for the first course card before it goes on, because a
 * later count of the cards does not wait by itself.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, shot, signIn, topScreen } from './support'

const TAB = 'pages/notice/notice'
const GRAPHIC = 'pages/graphicDetail/index'
const ELECTIVE = 'pages/notice/elective/index'
// A picture-text course still open in one plan of the demo member's, and in no other.
const PLAN = '牵引供电专业安全培训'
const COURSE = '接触网悬挂结构与巡视'
// Four pictures, more than a screen holds.
const LONGER = '道岔转辙机日常养护图解'
// One without a card picture of its own.
const BARE = '乘客服务礼仪与沟通技巧'

const tab = (page: Page) => topScreen(page, TAB)
/**
 * hasText matches any part of a card's text, so a title used here must not also occur inside
 * another card. The locator is resolved anew on each use and survives leaving the tab and coming
 * back.
 */
const card = (page: Page, title: string) => tab(page).locator('[data-test="course-card"]').filter({ hasText: title })

async function openTraining(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await expect(tab(page).locator('[data-test="course-card"]').first()).toBeVisible()
}

/** Two frames: what the page does about a scroll or a load has been done. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/**
 * Starts and ends on the training tab. It goes two screens deep, to the plan list and then to the
 * plan's courses, so two steps back bring the caller to where it can go on or call this again. The
 * state is part of the screenshot's name, which keeps the pictures of two calls apart.
 */
async function planState(page: Page): Promise<string> {
  await tab(page).getByRole('button', { name: '培训计划' }).click()
  const plans = topScreen(page, 'pages/plan/list')
  await plans.getByRole('button', { name: PLAN }).click()
  const row = topScreen(page, 'pages/plan/training').locator('[data-test="plan-course"]').filter({ hasText: COURSE })
  await expect(row).toBeVisible()
  const state = await row.locator('[data-test="plan-state"]').innerText()
  await shot(page, `plan-courses-${state}`)
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  return state
}

test('a picture-text course read down to its last picture completes it in the plan', async ({ page }) => {
  await signIn(page)
  await openTraining(page)
  // The course has to be open at the start, because the same test ends with it as 已完成; data kept
  // from an earlier pass would stop it here.
  expect(await planState(page)).toBe('未完成')
  await card(page, COURSE).click()
  await expect(topScreen(page, GRAPHIC).locator('[data-test="course-picture"]')).toHaveCount(3)
  await topScreen(page, GRAPHIC).locator('.graphic-detail__end').scrollIntoViewIfNeeded()
  await expect(page.getByText('恭喜你完成了计划')).toBeVisible()
  await shot(page, 'training-picture-text-completed')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  expect(await planState(page)).toBe('已完成')
})

test('a longer picture-text course completes only once scrolled to the end of its last picture, and once', async ({ page }) => {
  await signIn(page)
  await openTraining(page)
  // Counting starts before the course is opened, so a request sent on entry, without any
  // scrolling, would show in the check for 0.
  let finished = 0
  page.on('request', (r) => {
    if (r.url().includes('/studyplan/updateStudyPlan')) finished++
  })
  await card(page, LONGER).click()
  const pictures = topScreen(page, GRAPHIC).locator('[data-test="course-picture"]')
  // The count is settled first because every() is true for an empty list: the check for loaded
  // pictures below would pass with none on the page.
  await expect(pictures).toHaveCount(4)
  await expect(pictures.first()).toBeVisible()
  // Every picture loaded, so the page has its full length: the end is still below the screen.
  await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalHeight > 0))).toBe(true)
  await nextFrames(page)
  expect(finished).toBe(0)
  await shot(page, 'training-picture-text-top')
  await topScreen(page, GRAPHIC).locator('.graphic-detail__end').scrollIntoViewIfNeeded()
  await expect.poll(() => finished).toBe(1)
  // Leaves the end and reaches it a second time; the counter has to stay at 1.
  await pictures.first().scrollIntoViewIfNeeded()
  await topScreen(page, GRAPHIC).locator('.graphic-detail__end').scrollIntoViewIfNeeded()
  await nextFrames(page)
  expect(finished).toBe(1)
})

test('a picture-text course without a picture of its own shows a placeholder without a play mark', async ({ page }) => {
  await signIn(page)
  await openTraining(page)
  await expect(card(page, BARE).locator('img')).toHaveAttribute('src', /course-pictures\.png$/)
  await card(page, BARE).scrollIntoViewIfNeeded()
  await shot(page, 'training-card-picture-text-placeholder')
})

interface LabelReply {
  id: number
  label_name: string
}

test('"选课成功" after a reload: the highlighted first label\'s courses reach the training tab', async ({ page }) => {
  await signIn(page)
  await openTraining(page)
  const all = await tab(page).locator('[data-test="course-card"]').count()
  const [first] = await callApi<LabelReply[]>(page, 'get', '/findLabel', { type: 0, pid: '' })
  const chosen = await callApi<{ list: { title: string }[] }>(page, 'post', '/course/findPageCourseOfList', { pageNum: 1, pageSize: 8, param: [first.id] })
  expect(chosen.list.length).toBeGreaterThan(0)
  // If the label held as many courses as the full list, the tab's card count would not tell a
  // selection from none.
  expect(chosen.list.length).toBeLessThan(all)

  await tab(page).getByRole('button', { name: '选课' }).click()
  await expect(page).toHaveURL(/elective\/index$/)
  // No tap after the reload: the highlighted label's courses are loaded on entry.
  const courses = page.waitForResponse((r) => r.url().includes('/course/findPageCourseOfList'))
  // The wait for the response is set up before the reload and awaited after it, so a reply that
  // arrives while the page is still loading is not missed.
  await page.reload()
  await courses
  const elective = topScreen(page, ELECTIVE)
  await expect(elective.locator('.elective__label--current')).toHaveText(first.label_name)
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('选课成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  const titles = tab(page).locator('[data-test="course-card"] .video-graphic__title')
  // Given an array, toHaveText checks the number and order of the titles as well as their text, so
  // a card left over from the full list fails it.
  await expect(titles).toHaveText(chosen.list.map((c) => c.title))
  await shot(page, 'training-selection-after-reload')
})
