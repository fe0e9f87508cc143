/*
 * Checks the helpers behind the exam answer sheet: joining answers into text, building the empty
 * sheet, formatting the clock and stepping between sections. Papers are built through paperOf, so
 * the helpers get the same normalised shape that the last suite checks against malformed input.
 */
import { describe, expect, it } from 'vitest'
import { paperOf, type ExamPaper, type QuestionKind } from '@/store/exam'
import { clockText, createSheet, fillInText, multipleChoiceText, nextSection, placeOf, previousSection, sectionsOf } from './answerSheet'

const q = (questionId: number) => ({ questionId, question: `题${questionId}`, answerA: 'a', answerB: 'b', answerC: 'c', answerD: 'd' })
/**
 * Each kind gets two questions whose ids derive from it, so ids never clash between kinds: kind 3
 * yields 30 and 31.
 */
const paperWith = (...kinds: QuestionKind[]): ExamPaper => paperOf({ questions: Object.fromEntries(kinds.map((k) => [String(k), [q(k * 10), q(k * 10 + 1)]])) })

describe('answer texts', () => {
  it.each([
    { checked: ['C', 'A'], text: 'A,C' },
    { checked: ['D', 'B', 'A', 'C'], text: 'A,B,C,D' },
    { checked: [], text: '' },
    { checked: ['B'], text: 'B' },
  ])('multiple choice $checked → "$text" in option order', ({ checked, text }) => {
    expect(multipleChoiceText(checked)).toBe(text)
  })

  // The comma separates the two blanks, so an ASCII comma typed inside a blank becomes a
  // full-width one: "1,5" and "2" give "1，5,2". One filled blank keeps the separator to show which
  // side it was; two empty blanks give an empty text, not a lone comma.
  it.each([
    { one: '', two: '', text: '' },
    { one: 'x', two: '', text: 'x,' },
    { one: '', two: 'y', text: ',y' },
    { one: '1,5', two: '2', text: '1，5,2' },
    { one: '甲', two: '乙,丙', text: '甲,乙，丙' },
  ])('fill-in "$one" / "$two" → "$text"', ({ one, two, text }) => {
    expect(fillInText(one, two)).toBe(text)
  })

  it('the fresh sheet holds every question of every kind present, each with its own empty answer', () => {
    const sheet = createSheet(paperWith(1, 3, 5))
    expect(sheet).toEqual({ 1: { 10: '', 11: '' }, 3: { 30: '', 31: '' }, 5: { 50: '', 51: '' } })
    // Writing one answer and reading its neighbour proves that the questions of a kind do not
    // share a slot.
    sheet[5]![50] = '先断电'
    expect(sheet[5]![51]).toBe('')
  })

  it.each([
    { secs: 0, text: '00:00:00' },
    { secs: 59, text: '00:00:59' },
    { secs: 3600 + 61, text: '01:01:01' },
    { secs: -3, text: '00:00:00' },
  ])('clock $secs s → $text', ({ secs, text }) => {
    expect(clockText(secs)).toBe(text)
  })
})

describe('sections step through the kinds present', () => {
  it.each([
    { name: 'all kinds', kinds: [1, 2, 3, 4, 5], walk: [1, 2, 3, 4, 5] },
    { name: 'no multiple choice', kinds: [1, 3, 4, 5], walk: [1, 3, 4, 5] },
    { name: 'kinds 1–3', kinds: [1, 2, 3], walk: [1, 2, 3] },
    { name: 'kinds 3 and 5', kinds: [3, 5], walk: [3, 5] },
    { name: 'one kind', kinds: [4], walk: [4] },
    { name: 'empty', kinds: [], walk: [undefined] },
  ] as { name: string; kinds: QuestionKind[]; walk: (QuestionKind | undefined)[] }[])('$name', ({ kinds, walk }) => {
    const sections = sectionsOf(paperWith(...kinds))
    const seen: (QuestionKind | undefined)[] = []
    let current: QuestionKind | undefined = sections[0]
    // The walk ends only through isLast, so placeOf must report it for an empty paper too, where
    // current is undefined; otherwise this loop would not end.
    for (;;) {
      const place = placeOf(sections, current)
      seen.push(place.current)
      // The current section is already in seen here, so the first pass expects no previous section
      // and later passes expect one.
      expect(place.hasPrevious).toBe(seen.length > 1)
      if (place.isLast) break
      current = nextSection(sections, current)
    }
    expect(seen).toEqual(walk)
    // And back again to the first, which has no "上一题".
    const backwards: (QuestionKind | undefined)[] = [current]
    // The assignment inside push moves current before the condition is tested again. For kinds 3
    // and 5 this collects 5, then 3, and stops.
    while (placeOf(sections, current).hasPrevious) backwards.push((current = previousSection(sections, current)))
    expect(backwards).toEqual([...walk].reverse())
  })
})

describe('a malformed paper shows what it can', () => {
  it('drops unknown keys, kinds that are not lists, questions without an id; missing option texts are empty', () => {
    const paper = paperOf({
      questions: { 1: [{ questionId: 1, question: '<img src=x onerror=alert(1)>' }, { question: 'no id' }], 2: 'oops', 7: [q(70)], 3: null },
    })
    expect(Object.keys(paper)).toEqual(['1'])
    expect(paper[1]).toEqual([{ questionId: 1, question: '<img src=x onerror=alert(1)>', options: ['', '', '', ''], rightAnswer: '', answer: '' }])
    expect(paperOf(null)).toEqual({})
    expect(paperOf({ questions: [] })).toEqual({})
  })
})
