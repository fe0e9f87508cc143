import { OPTION_LETTERS, questionsOf, type QuestionRecord } from '@/store/exam'

export type PracticeKind = 'single' | 'multiple' | 'judgment'

export interface PracticeItem {
  kind: PracticeKind
  question: QuestionRecord
}

/** How many of each kind the day's set asks for. */
export const PRACTICE_COUNTS = { changeNumber: 3, checkNumber: 3, judgeNumber: 4 } as const

const LABELS: Record<PracticeKind, string> = { single: '.单选试题 ', multiple: '.多选试题', judgment: '.判断题 ' }

/**
 * The questions in the order they are asked: single choice under "1", then
 * multiple choice under "4", then judgment under "3". A set with fewer than
 * asked for runs through those it has.
 */
export function practiceItems(body: unknown): PracticeItem[] {
  const map = body !== null && typeof body === 'object' ? (body as { questions?: unknown }).questions : undefined
  const take = (key: string, kind: PracticeKind, count: number) => questionsOf(map, key).slice(0, count).map((question) => ({ kind, question }))
  return [
    ...take('1', 'single', PRACTICE_COUNTS.changeNumber),
    ...take('4', 'multiple', PRACTICE_COUNTS.checkNumber),
    ...take('3', 'judgment', PRACTICE_COUNTS.judgeNumber),
  ]
}

/** "N.单选试题 …": numbered across the whole set, from 1. */
export function practiceTitle(item: PracticeItem, index: number): string {
  return `${index + 1}${LABELS[item.kind]}${item.question.question}`
}

/** right: on to the next; wait: a multiple choice not complete yet; lost: the challenge ends. */
export type Verdict = 'right' | 'wait' | 'lost'

/** Judges an answer at once: a chosen letter or value, or the checked letters of a multiple choice. */
export function judge(item: PracticeItem, answer: string | readonly string[]): Verdict {
  if (item.kind !== 'multiple') {
    const expected = item.kind === 'single' ? item.question.rightAnswer : item.question.answer
    return answer === expected && expected !== '' ? 'right' : 'lost'
  }
  const checked = OPTION_LETTERS.filter((letter) => answer.includes(letter))
  const right = item.question.rightAnswer
  if (checked.length === 0) return 'wait'
  if (checked.join('') === right) return 'right'
  return checked.every((letter) => right.includes(letter)) ? 'wait' : 'lost'
}
