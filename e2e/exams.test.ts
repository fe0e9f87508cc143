/*
 * Takes a member through the exam hub of the training tab: whole papers, results with certificate
 * and ranking, the wrong-question book, the daily practice and the make-up booking. The tests sign
 * in, enter by openExamSection and go on from there through an exam row or a hub card. Papers are
 * answered by a fixed rule, so the sheet caught on its way to the server can be compared with
 * known values. The practice instead fetches its right answers first, so that it can be won or
 * lost at will. Handing in changes what the member sees afterwards, which is why the papers sat
 * here each have a different title.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, latestCaptcha, latestSmsCode, scrollToEnd, shot, signIn, topScreen } from './support'

const TAB = 'pages/notice/notice'
const ANSWER = 'pages/answer/answer'
const MY_EXAMS = 'pages/myExam/myExam'
const PRACTICE = 'pages/notice/dailyPractice/index'

const tab = (page: Page) => topScreen(page, TAB)
const answer = (page: Page) => topScreen(page, ANSWER)
/** The section on screen; sections seen before stay drawn, hidden. */
const section = (page: Page) => answer(page).locator('.answer-section:visible')
const examRow = (page: Page, source: string) => tab(page).locator('[data-test="exam-row"]').filter({ hasText: source }).first()
/**
 * Counted from 0: the wrong-question book, My exams, the daily practice, the make-up popup.
 */
const hubCard = (page: Page, n: number) => tab(page).locator('[data-test="hub-card"]').nth(n)

interface ExamListReply {
  list: { examCode: number; source: string; examDate: number; totalTime: number }[]
}
/**
 * Choice questions carry their letters in rightAnswer, e.g. "AC"; judgment questions carry answer
 * instead, where 'T' means true. answerPractice tells the kinds apart by this.
 */
interface PracticeQuestion {
  questionId: number
  rightAnswer?: string
  answer?: string
}
/**
 * Here '1' is single choice, '4' multiple choice and '3' judgment. The hand-in sheet numbers its
 * kinds differently: there '2' is multiple choice and '4' fill-in.
 */
type PracticeSet = Record<'1' | '3' | '4', PracticeQuestion[] | undefined>

async function openExamSection(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await tab(page).getByRole('navigation', { name: '培训栏目' }).getByText('考试', { exact: true }).click()
  await expect(tab(page).getByText('考试题库')).toBeVisible()
}

/** Answers every question of the section shown: the first option, or a typed text. */
async function answerSection(page: Page, text: string): Promise<void> {
  // A section draws its later questions frame by frame: every one of them is answered.
  await expect(section(page)).toHaveAttribute('aria-busy', 'false')
  // all() lists what is drawn at that moment and does not wait, so the check above has to come
  // first.
  for (const question of await section(page).locator('[data-test="question"]').all()) {
    const radio = question.locator('.van-radio').first()
    const box = question.locator('.van-checkbox')
    const fields = question.locator('input')
    const essay = question.locator('textarea')
    // The kind is told by the controls a question has, with the text area as what remains. Ticking
    // the first and third boxes is what later appears as 'A,C' in the sheet. Of several blanks
    // only the first is filled.
    if (await box.count()) {
      await box.nth(0).click()
      await box.nth(2).click()
    } else if (await radio.count()) await radio.click()
    else if (await fields.count()) await fields.first().fill(`${text}，一`)
    else await essay.fill(`${text}：先断电再验电`)
  }
}

/** Steps through every section, answering each; returns the headings seen. */
async function sitThrough(page: Page, name: string): Promise<string[]> {
  const screen = answer(page)
  await expect(screen.locator('[data-test="question"]').first()).toBeVisible()
  const headings: string[] = []
  // Ends at the section without a "下一题" button, the last one. The paper is left there, answered
  // but not handed in, so that each caller decides how that happens.
  for (;;) {
    headings.push(await section(page).locator('.answer-section__heading').innerText())
    await answerSection(page, name)
    await shot(page, `exam-${name}-section-${headings.length}`)
    const forward = screen.getByRole('button', { name: '下一题' })
    if (!(await forward.count())) break
    await forward.click()
  }
  return headings
}

/**
 * Needs the hub on screen and a sitting that is open now: a row with any other label fails here,
 * before the tap.
 */
async function openExam(page: Page, source: string): Promise<void> {
  const row = examRow(page, source)
  await expect(row).toContainText('开始考试')
  await row.getByText('开始考试').click()
  await expect(page).toHaveURL(/#\/pages\/answer\/answer\?/)
  await expect(answer(page).locator('.answer__subject')).toHaveText(source)
}

/**
 * Starts from the hub and returns to it. The newest result is expected at the top of the list, so
 * this has to run before another paper is handed in.
 */
async function expectResultInMyExams(page: Page, source: string): Promise<void> {
  await hubCard(page, 1).click()
  await expect(page).toHaveURL(/myExam\/myExam$/)
  const first = topScreen(page, MY_EXAMS).locator('[data-test="result"]').first()
  await expect(first).toContainText(source)
  // Either outcome will do, as the fixed answers are not chosen to pass.
  await expect(first.locator('[data-test="state"]')).toHaveText(/已通过|未通过/)
  await shot(page, `my-exams-after-${source}`)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
}

test('the hub: four cards, exam rows by time; an exam sat through every kind, handed in, and in My exams', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await expect(tab(page).locator('[data-test="hub-card"]')).toHaveCount(4)
  const labels = tab(page).locator('[data-test="exam-label"]')
  await expect(labels.filter({ hasText: '开始考试' }).first()).toBeVisible()
  await expect(labels.filter({ hasText: /^\d+月\d+日 \d+:\d\d$/ }).first()).toBeAttached()
  await expect(labels.filter({ hasText: '已结束' }).first()).toBeAttached()
  await shot(page, 'exam-hub')

  await openExam(page, '信号专业综合能力测试')
  await expect(answer(page).getByRole('timer')).toHaveText(/^\d\d:\d\d:\d\d$/)
  const headings = await sitThrough(page, 'signal')
  expect(headings).toEqual(['一、本实例为单选题', '二、本实例为多选题', '三、本实例为判断题', '四、本实例为填空题', '五、本实例为简答题'])
  // One step back and forward again before the hand-in, so the sheet checked below also shows that
  // moving between sections loses no answers.
  await answer(page).getByRole('button', { name: '上一题' }).click()
  await expect(section(page).locator('.answer-section__heading')).toHaveText('四、本实例为填空题')
  await answer(page).getByRole('button', { name: '下一题' }).click()
  // Waiting starts before the tap, or the request could be gone before anyone listens.
  const sent = page.waitForRequest((r) => r.url().includes('/score/saveScore'))
  await answer(page).getByRole('button', { name: '交卷' }).click()
  const body = (await sent).postDataJSON() as { answer: string }
  const sheet = JSON.parse(body.answer) as Record<string, Record<string, string>>
  // Number-like keys are listed in ascending order however they were added, so this checks which
  // kinds are present, not the order they were answered in.
  expect(Object.keys(sheet)).toEqual(['1', '2', '3', '4', '5'])
  expect(Object.values(sheet['2'])[0]).toBe('A,C')
  // The wide comma belongs to the typed text; the plain one at the end is added by the app after
  // the blank.
  expect(Object.values(sheet['4'])[0]).toBe('signal，一,')
  await expect(page.getByText('提交成功')).toBeVisible()
  await shot(page, 'exam-handed-in')
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await expectResultInMyExams(page, '信号专业综合能力测试')
})

test('a hand-in lost on its way: the dialog shows, the answers stay, the next "交卷" sends the same sheet', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await openExam(page, '行车规章理论考试')
  const headings = await sitThrough(page, 'rules')
  // Without multiple choice the sections go on from single choice to judgment.
  expect(headings).toEqual(['一、本实例为单选题', '三、本实例为判断题', '四、本实例为填空题', '五、本实例为简答题'])
  const sheets: string[] = []
  await page.route('**/score/saveScore', async (route) => {
    // Recorded before the request is dropped, so the length is 1 on the first attempt and that one
    // alone is cut off. The second reaches the server.
    sheets.push((route.request().postDataJSON() as { answer: string }).answer)
    if (sheets.length === 1) await route.abort('connectionreset')
    else await route.continue()
  })
  await answer(page).getByRole('button', { name: '交卷' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await shot(page, 'exam-hand-in-failed')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(section(page).locator('textarea').first()).toHaveValue('rules：先断电再验电')
  await answer(page).getByRole('button', { name: '交卷' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  expect(sheets).toHaveLength(2)
  // Compared as raw text, so even a different order of keys would fail.
  expect(sheets[1]).toBe(sheets[0])
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await expectResultInMyExams(page, '行车规章理论考试')
})

test('left to the count-down: at the window\'s end the sheet goes in once by itself', async ({ page }) => {
  // Has to precede sign-in, so that the count-down runs on timers the test can move.
  await page.clock.install()
  await signIn(page)
  await openExamSection(page)
  const exams = await callApi<ExamListReply>(page, 'post', '/examsForPage', { pageNum: 1, pageSize: 99 })
  const exam = exams.list.find((e) => e.source === '安全生产知识测验')!
  await openExam(page, '安全生产知识测验')
  const headings = await sitThrough(page, 'safety')
  expect(headings).toEqual(['一、本实例为单选题', '二、本实例为多选题', '三、本实例为判断题'])
  await expect(answer(page).getByRole('button', { name: '交卷' })).toBeVisible()
  let handIns = 0
  page.on('request', (r) => {
    if (r.url().includes('/score/saveScore')) handIns++
  })
  // Read only after the paper is answered, as the page's clock has kept running meanwhile.
  const now = await page.evaluate(() => Date.now())
  // The count-down reaches zero five seconds before the window closes.
  const deadline = exam.examDate + exam.totalTime * 60_000 - 5000
  // Lands two seconds before zero: with 1,800,000 ms to go, the jump is 1,798,000. The pattern
  // below allows for a second or so either way.
  await page.clock.fastForward(deadline - now - 2000)
  await expect(answer(page).getByRole('timer')).toHaveText(/^00:00:0[0-3]$/)
  await shot(page, 'exam-count-down-ending')
  // Three seconds cross the remaining two, and the sheet has to go in without a tap.
  await page.clock.fastForward(3000)
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.clock.fastForward(1500)
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  // Checked after the return to the tab, so a second hand-in sent in the meantime would be
  // counted.
  expect(handIns).toBe(1)
  await expectResultInMyExams(page, '安全生产知识测验')
})

test("a passed result's certificate, and its ranking paged to the end", async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await hubCard(page, 1).click()
  const passed = topScreen(page, MY_EXAMS).locator('[data-test="result"]').filter({ hasText: '2026年第一季度信号专业技能考试' })
  await expect(passed.locator('[data-test="state"]')).toHaveText('已通过')
  // A passed result must not offer a make-up.
  await expect(passed.getByText('预约补考')).toHaveCount(0)
  await shot(page, 'my-exams')
  await passed.getByText('查看证书').click()
  const certificate = topScreen(page, 'pages/myExam/certificate')
  await expect(certificate.locator('[data-test="holder"]')).toHaveText('陈工:')
  await expect(certificate).toContainText('恭喜你通过了2026年第一季度信号专业技能考试')
  await expect(certificate).toContainText('特此颁证！')
  await expect(certificate.locator('[data-test="date"]')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日$/)
  await shot(page, 'certificate')
  await page.goBack()
  await passed.getByText('查看排名').click()
  const ranking = topScreen(page, 'pages/ExamRanking/ExamRanking')
  // The quarter, the exam's title and a fixed ending are joined; the title itself ends in "考试", so
  // the word stands twice.
  await expect(ranking.getByRole('heading', { level: 2 })).toHaveText('第一季度2026年第一季度信号专业技能考试考试排名')
  await expect(ranking.locator('[data-test="num"]').first()).toHaveText('No.1')
  await expect(ranking.locator('[data-test="num"]').first()).toHaveCSS('color', 'rgb(204, 51, 0)')
  await shot(page, 'exam-ranking')
  // Scrolled to the end again and again, as a finger does, until the list says it has no more.
  await expect
    .poll(async () => {
      // Each try scrolls once more and then looks without waiting, since isVisible answers at
      // once; the poll repeats both as further rows arrive.
      await scrollToEnd(page, 'pages/ExamRanking/ExamRanking')
      return ranking.getByText('没有更多了').isVisible()
    }, { timeout: 15_000 })
    .toBe(true)
  await expect(ranking.getByText('没有更多了')).toBeVisible()
  await expect(ranking.locator('[data-test="num"]').last()).toHaveText('No.45')
  await expect(ranking.getByText('暂无分数').first()).toBeAttached()
  await shot(page, 'exam-ranking-end')
})

test('the wrong-question book paged to "no more", and one entry', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await hubCard(page, 0).click()
  const book = topScreen(page, 'pages/wrong/wrong')
  await expect(book.getByText('出错次数')).toBeVisible()
  await expect(book.locator('[data-test="mistake"]').first()).toBeVisible()
  await shot(page, 'wrong-book')
  await expect
    .poll(async () => {
      await scrollToEnd(page, 'pages/wrong/wrong')
      return book.getByText('没有更多了').isVisible()
    }, { timeout: 15_000 })
    .toBe(true)
  await expect(book.getByText('没有更多了')).toBeVisible()
  await shot(page, 'wrong-book-end')
  // Scrolled once more, so that the last entry is within reach of the tap.
  await scrollToEnd(page, 'pages/wrong/wrong')
  await book.locator('[data-test="mistake"]').last().click()
  const detail = topScreen(page, 'pages/wrong/wrongDetails')
  await expect(detail.getByText(/^1\.(单选|多选|判断|填空|简答)试题 /)).toBeVisible()
  await expect(detail.getByText(/正确答案：.* 试题解析：/)).toBeVisible()
  await shot(page, 'wrong-detail')
})

/** The day's set, as the screen gets it: the same all day for a member. */
const practiceSet = async (page: Page) =>
  (await callApi<{ questions: PracticeSet }>(page, 'post', '/dayPage', { changeNumber: 3, checkNumber: 3, judgeNumber: 4 })).questions

/**
 * Answers the set in the order the screen asks it: single choice, multiple choice, judgment.
 * wrongAt counts from 0 and names the question to get wrong, after which it stops because the
 * challenge is over; null answers them all correctly.
 */
async function answerPractice(page: Page, set: PracticeSet, wrongAt: number | null): Promise<void> {
  const screen = topScreen(page, PRACTICE)
  // The same numbers as practiceSet requests; a kind that is absent counts as empty.
  const asked = [...(set['1'] ?? []).slice(0, 3), ...(set['4'] ?? []).slice(0, 3), ...(set['3'] ?? []).slice(0, 4)]
  for (const [n, question] of asked.entries()) {
    // Waits for the screen to move on, so a tap cannot land on the previous question. The escaped
    // dot keeps "1." from matching "10.".
    await expect(screen.locator('.practice__title')).toHaveText(new RegExp(`^${n + 1}\\.`))
    if (n === 0) await shot(page, 'practice-question')
    const letters = 'ABCD'
    if (question.answer) {
      const right = question.answer === 'T' ? '正确' : '错误'
      const wrong = question.answer === 'T' ? '错误' : '正确'
      await screen.getByText(n === wrongAt ? wrong : right, { exact: true }).click()
    } else if (n >= (set['1'] ?? []).slice(0, 3).length) {
      const boxes = screen.locator('.van-checkbox')
      // The wrong tick is the first letter not among the right ones: for "AC" that is B, box 1.
      // The right answer ticks A and C, boxes 0 and 2.
      if (n === wrongAt) await boxes.nth(letters.indexOf([...letters].find((l) => !question.rightAnswer!.includes(l))!)).click()
      else for (const letter of question.rightAnswer!) await boxes.nth(letters.indexOf(letter)).click()
    } else {
      const radios = screen.locator('.van-radio')
      const right = letters.indexOf(question.rightAnswer!)
      // The wrong choice is the next option, wrapping round: for D, index 3, it is (3 + 1) % 4 =
      // 0, which is A.
      await radios.nth(n === wrongAt ? (right + 1) % 4 : right).click()
    }
    if (n === wrongAt) return
  }
}

test('the daily practice won; the card then warns', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  // Fetched before the card is opened; it serves as the answer key because the screen gets the
  // same set.
  const set = await practiceSet(page)
  await hubCard(page, 2).click()
  await expect(page).toHaveURL(/dailyPractice\/index$/)
  await answerPractice(page, set, null)
  await expect(page.getByText('挑战成功')).toBeVisible()
  await shot(page, 'practice-won')
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await hubCard(page, 2).click()
  await expect(page.getByText('每天只能答一次哦！')).toBeVisible()
  await shot(page, 'practice-once-a-day')
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
})

test('the daily practice lost, by a second member signed in by phone code', async ({ page }) => {
  const phone = '13900139002'
  await page.goto('/')
  const login = topScreen(page, 'pages/login/login')
  // The captcha picture has to be there before its text is asked for below.
  await expect(login.locator('img[src^="data:image/jpeg;base64,"]')).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByText('发送验证码').click()
  // Both fields have the same placeholder and are told apart by their order on the page: phone
  // code first, captcha second.
  const [codeField, captchaField] = await login.getByPlaceholder('请输入验证码').all()
  await codeField.fill(await latestSmsCode(page, phone))
  await captchaField.fill(await latestCaptcha(page))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await openExamSection(page)
  const set = await practiceSet(page)
  await hubCard(page, 2).click()
  // The first question is answered correctly and the second wrongly, so the loss comes in the
  // middle of a run.
  await answerPractice(page, set, 1)
  await expect(page.getByText('挑战失败')).toBeVisible()
  await shot(page, 'practice-lost')
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await hubCard(page, 2).click()
  await expect(page.getByText('每天只能答一次哦！')).toBeVisible()
})

test('the make-up popup: from the hub card it closes silently; from My exams a booking goes back to the tab', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await hubCard(page, 3).click()
  // Looked up at each use, so the one locator serves both openings of the popup.
  const form = page.locator('[data-test="makeup-form"]:visible')
  await expect(form).toBeVisible()
  await shot(page, 'makeup-from-hub')
  // Tapped near the corner, because the default centre of the overlay could be covered by the
  // popup.
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
  await expect(form).toBeHidden()

  await hubCard(page, 1).click()
  const failed = topScreen(page, MY_EXAMS).locator('[data-test="result"]').filter({ hasText: '未通过' }).first()
  await failed.getByText('预约补考').click()
  await expect(form).toBeVisible()
  await form.locator('[data-test="makeup-time"]').click()
  await page.locator('.van-picker__confirm').click()
  // Only whole hours can be booked, so the minutes are 00.
  await expect(form.locator('[data-test="makeup-time"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:00$/)
  await form.locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option').first().click()
  await shot(page, 'makeup-from-my-exams')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('预约成功')).toBeVisible()
  await expect(form).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
})
