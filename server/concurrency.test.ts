// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from './api/envelope'
import { pointsLedger, pointsRules } from './domain/points'
import { DEMO_PHONE } from './settings'
import { lastCode, signedInMember, startServer, type Harness, type Member } from './test/harness'
import { ledgerRows, setBalance } from './test/points-grant'

// What arrives at once on one account: the store's transactions, not the order of requests, keep
// every rule. Run on SQLite by default and on PostgreSQL with VELMORA_TEST_DATABASE_URL.

type Outcome = { status: string; msg: string }
type Page<T> = { list: T[]; total: number }
/**
 * Questions are grouped by kind, the key being the kind's number as text.
 */
type Questions = Record<string, { questionId: number }[]>

let h: Harness
let me: Member
beforeEach(async () => {
  h = await startServer()
  me = await signedInMember(h)
})
afterEach(() => h.close())

/**
 * A phone number is stored as the username. An unknown one gives 0 rather than an error.
 */
const memberId = async (phone: string): Promise<number> => (await h.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(phone))?.id ?? 0
const balance = async (): Promise<number> => (await h.app.inject({ url: `/dev/points?token=${me.token}` })).json().balance

describe('spends arriving together on one account', () => {
  it.each([
    ['twenty of 10 on 70', 70, Array.from({ length: 20 }, () => 10)],
    ['twenty of 10 on 25', 25, Array.from({ length: 20 }, () => 10)],
    ['large and small mixed on 100', 100, [30, 5, 30, 5, 30, 5, 30, 5, 30, 5, 30, 5, 1, 1, 1, 1, 60, 60, 2, 2]],
    ['each more than the balance', 9, Array.from({ length: 20 }, () => 10)],
  ])('%s: never below zero, every pass written once, every refusal writing nothing', async (_case, start, amounts) => {
    // On 70 seven spends of 10 pass and leave 0; on 25 two pass and leave 5; on 9 none can. The
    // mixed amounts add up to 338, so 100 cannot cover them all.
    await setBalance(h.db, DEMO_PHONE, start)
    const userId = await memberId(DEMO_PHONE)
    const ledger = pointsLedger(h.db)
    // allSettled waits for every spend and keeps both outcomes in the order of the amounts;
    // Promise.all would reject at the first refusal and hide the rest. The item ids differ, so no
    // two spends are for the same goods.
    const outcomes = await Promise.allSettled(
      amounts.map((amount, i) =>
        ledger.spend({ userId, rule: pointsRules.exchange, amount, item: { kind: 'goods', id: i + 1 }, note: `第${i}件`, at: 0 }, '兑换该商品'),
      ),
    )
    const passed = amounts.filter((_, i) => outcomes[i].status === 'fulfilled')
    // Only a Refusal counts as a proper no. A lock or deadlock error from the database would be
    // something else and fails the test.
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(Refusal)
    const left = await ledger.balance(userId)
    expect(left).toBe(start - passed.reduce((sum, n) => sum + n, 0))
    expect(left).toBeGreaterThanOrEqual(0)
    // Each refused spend could not have been afforded from what was left at the end.
    for (const [i, amount] of amounts.entries()) if (outcomes[i].status === 'rejected') expect(amount).toBeGreaterThan(left)
    // Every pass returned the balance it left, and no two left the same.
    const after = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
    // Amounts are positive, so the balance falls with every pass: from 70 it goes 60, 50 and so on
    // to 0. Two equal results would mean that a spend worked from a stale balance.
    expect(new Set(after).size).toBe(after.length)
    // The filter leaves out rows of other rules, so only the exchanges are counted.
    expect((await ledgerRows(h.db, DEMO_PHONE)).filter((row) => row.rule_name === pointsRules.exchange.name)).toHaveLength(passed.length)
  })

  it('from goods and gifts at once, on a balance for three, takes three and nothing more', async () => {
    const goods = (await me.call<Page<{ id: number; grade: number }>>('GET_STORE_LIST', { pageNum: 1, pageSize: 1 })).MESSAGE_BODY.list[0]
    const gifts = (await me.call<Page<{ id: number; integralNum: number }>>('GIFT_LIST')).MESSAGE_BODY.list
    const gift = gifts.find((g) => g.integralNum === goods.grade)
    // Goods and a gift of one price make any three of them the same sum.
    const price = gift ? goods.grade : 10
    // Without a gift at the goods' price, goodsId stays undefined and all twenty calls ask for a
    // gift of 10 instead.
    const giftId = gift?.id ?? gifts.find((g) => g.integralNum === 10)?.id
    const goodsId = gift ? goods.id : undefined
    // Three purchases and one point short of a fourth: at a price of 10 this is 39, which leaves
    // 9.
    await setBalance(h.db, DEMO_PHONE, price * 3 + price - 1)
    const live = (await me.call<Page<{ id: number; state: number }>>('COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 20 })).MESSAGE_BODY.list.find((l) => l.state === 2)
    // Even calls buy the goods and odd ones the gift, so two different endpoints draw on one
    // balance.
    const calls = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 && goodsId !== undefined
        ? h.call('EXCHANGE_GOODS', { id: goodsId }, me.token)
        : h.call('GITF_SAVE', { liveCourseId: live?.id, liveGiftId: giftId, userName: DEMO_PHONE }, me.token),
    )
    const replies = await Promise.all(calls)
    expect(replies.filter((r) => r.success)).toHaveLength(3)
    expect(replies.filter((r) => !r.success).every((r) => /积分/.test(r.msg))).toBe(true)
    expect(await balance()).toBe(price - 1)
  })
})

describe('one hand-in per member and exam', () => {
  const openExam = async () => {
    const list = (await me.call<Page<{ examCode: number; examDate: number; totalTime: number }>>('EXAMS_LIST', { pageNum: 1, pageSize: 99 })).MESSAGE_BODY.list
    // An exam is open from examDate for totalTime minutes, both ends included, by the harness
    // clock; 60_000 turns minutes into milliseconds.
    const exam = list.find((e) => e.examDate <= h.clock.now && h.clock.now <= e.examDate + e.totalTime * 60_000)
    if (!exam) throw new Error('no open exam')
    const paper = (await me.call<{ questions: Questions }>('EXAM_PARPER', { paperId: exam.examCode })).MESSAGE_BODY.questions
    return { exam, paper }
  }
  /** A sheet with every question blank but the first two single choices, answered as given. */
  const sheet = (paper: Questions, first = '', second = '') =>
    JSON.stringify(
      Object.fromEntries(
        Object.entries(paper).map(([kind, list]) => [kind, Object.fromEntries(list.map((q, i) => [q.questionId, kind === '1' && i === 0 ? first : kind === '1' && i === 1 ? second : '']))]),
      ),
    )
  const results = async (examCode: number) =>
    (await h.db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM exam_results WHERE exam_id = ? AND user_id = (SELECT id FROM users WHERE username = ?)').get(examCode, DEMO_PHONE))?.n

  it('takes ten of the same sheet at once as the one hand-in, each told its score', async () => {
    const { exam, paper } = await openExam()
    const answer = sheet(paper)
    // Repeating an identical sheet is answered as a success, so a client that sends it twice is
    // not told it failed.
    const replies = await Promise.all(Array.from({ length: 10 }, () => h.call<Outcome & { scoreId: number }>('SAVE_ANSWER', { examCode: exam.examCode, answer }, me.token)))
    expect(replies.map((r) => r.MESSAGE_BODY?.msg)).toEqual(Array.from({ length: 10 }, () => '交卷成功'))
    // One shared scoreId shows that the ten replies speak of the same stored result.
    expect(new Set(replies.map((r) => r.MESSAGE_BODY.scoreId)).size).toBe(1)
    expect(await results(exam.examCode)).toBe(1)
  })

  it('keeps the first of ten different sheets and refuses the others', async () => {
    const { exam, paper } = await openExam()
    const choices = ['', 'A', 'B', 'C', 'D']
    // The first answer cycles through the five choices and the second is A for the first five
    // sheets and B for the rest, so no two agree: at i = 7 both are B, at i = 2 they are B and A.
    const answers = Array.from({ length: 10 }, (_, i) => sheet(paper, choices[i % 5], choices[Math.floor(i / 5) + 1]))
    const replies = await Promise.all(answers.map((answer) => h.call<Outcome>('SAVE_ANSWER', { examCode: exam.examCode, answer }, me.token)))
    expect(replies.filter((r) => r.success && r.MESSAGE_BODY.msg === '交卷成功')).toHaveLength(1)
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array.from({ length: 9 }, () => '本场考试已交卷'))
    expect(await results(exam.examCode)).toBe(1)
  })
})

describe('one registration per number', () => {
  it('of ten at once with the right code makes one member and refuses the rest in words', async () => {
    const phone = '13612345678'
    const captcha = await h.call('PROVING_NUMBER')
    // The token from the captcha reply keeps the text message in the same session.
    const sent = await h.call<Outcome>('PROVING_PHONE', { phoneNum: phone }, captcha.token)
    expect(sent.MESSAGE_BODY.status).toBe('success')
    const code = lastCode(h, phone)
    const replies = await Promise.all(Array.from({ length: 10 }, () => h.call<Outcome>('Register', { userName: phone, phoneCode: code })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // Which text a loser gets depends on timing: it may find the number taken or the code already
    // used up.
    expect(replies.filter((r) => !r.success).every((r) => ['该手机号已注册', '验证码错误'].includes(r.msg))).toBe(true)
    expect((await h.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE username = ?').get(phone))?.n).toBe(1)
  })
})
