/*
 * Checks the plain rules behind a practice round: how a given answer is judged, and how a reply
 * body turns into the ordered, numbered run of questions. The judging table hands ready-made items
 * straight to judge, while the set tests start from a raw body, go through practiceItems and read
 * the numbering from practiceTitle. Nothing is mounted and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { judge, practiceItems, practiceTitle, type PracticeItem } from './practiceRules'

/**
 * Single and multiple choice are judged by rightAnswer, judgment by answer, so a case fills only
 * the one its kind reads and leaves the other empty.
 */
const item = (kind: PracticeItem['kind'], rightAnswer = '', answer = ''): PracticeItem => ({
  kind,
  question: { questionId: 1, question: '题', options: ['', '', '', ''], rightAnswer, answer },
})

describe('judging', () => {
  it.each([
    { name: 'single right', item: item('single', 'B'), given: 'B', verdict: 'right' },
    { name: 'single wrong', item: item('single', 'B'), given: 'C', verdict: 'lost' },
    { name: 'judgment right', item: item('judgment', '', 'F'), given: 'F', verdict: 'right' },
    { name: 'judgment wrong', item: item('judgment', '', 'F'), given: 'T', verdict: 'lost' },
    { name: 'ABD: A waits', item: item('multiple', 'ABD'), given: ['A'], verdict: 'wait' },
    { name: 'ABD: A and D wait', item: item('multiple', 'ABD'), given: ['A', 'D'], verdict: 'wait' },
    { name: 'ABD: D, A, B in any order moves on', item: item('multiple', 'ABD'), given: ['D', 'A', 'B'], verdict: 'right' },
    { name: 'ABD: a letter outside loses', item: item('multiple', 'ABD'), given: ['A', 'C'], verdict: 'lost' },
    { name: 'unchecking all loses nothing', item: item('multiple', 'ABD'), given: [], verdict: 'wait' },
    { name: 'a malformed right answer never counts as right', item: item('multiple', 'A,B'), given: ['A', 'B'], verdict: 'wait' },
    { name: 'no right answer at all', item: item('single', ''), given: '', verdict: 'lost' },
  ])('$name', ({ item, given, verdict }) => {
    // For the malformed 'A,B' the checked letters join to 'AB', which differs from the stored
    // text, yet both letters occur in it, so the verdict is wait and not lost.
    expect(judge(item, given)).toBe(verdict)
  })
})

describe('the set', () => {
  const q = (questionId: number) => ({ questionId, question: `q${questionId}` })
  it('takes 3 single, 3 multiple (under "4"), 4 judgment, numbered across the set', () => {
    // Each list holds one question more than is taken, and key 2 is not read at all, so 4, 8, 13
    // and 99 must be missing.
    const items = practiceItems({ questions: { 1: [1, 2, 3, 4].map(q), 4: [5, 6, 7, 8].map(q), 3: [9, 10, 11, 12, 13].map(q), 2: [q(99)] } })
    expect(items.map((i) => i.question.questionId)).toEqual([1, 2, 3, 5, 6, 7, 9, 10, 11, 12])
    // Positions 0, 3 and 9 are the first single, the first multiple and the last judgment
    // question; the number shown is the position plus one.
    expect(items.map((it, n) => practiceTitle(it, n)).filter((_, n) => [0, 3, 9].includes(n))).toEqual(['1.单选试题 q1', '4.多选试题q5', '10.判断题 q12'])
  })
  it.each([
    { name: 'short', body: { questions: { 1: [q(1)], 3: [q(2)] } }, count: 2 },
    { name: 'empty', body: { questions: {} }, count: 0 },
    { name: 'malformed', body: { questions: { 1: 'x', 4: [null, 7] } }, count: 0 },
    { name: 'no body', body: null, count: 0 },
  ])('$name set → $count questions', ({ body, count }) => {
    // In the malformed body one list is a string and the other holds no question records, so both
    // come out empty without throwing.
    expect(practiceItems(body)).toHaveLength(count)
  })
})
