import { OPTION_LETTERS, QUESTION_KINDS, type AnswerSheet, type ExamPaper, type QuestionKind } from '@/store/exam'

export const SECTION_HEADINGS: Record<QuestionKind, string> = {
  1: '一、本实例为单选题',
  2: '二、本实例为多选题',
  3: '三、本实例为判断题',
  4: '四、本实例为填空题',
  5: '五、本实例为简答题',
}

/** Every question of every kind present, unanswered. */
export function createSheet(paper: ExamPaper): AnswerSheet {
  const sheet: AnswerSheet = {}
  for (const kind of sectionsOf(paper)) {
    sheet[kind] = Object.fromEntries((paper[kind] ?? []).map((q) => [String(q.questionId), '']))
  }
  return sheet
}

/** The checked letters in option order, joined by ","; the empty text for none. */
export function multipleChoiceText(checked: readonly string[]): string {
  return OPTION_LETTERS.filter((letter) => checked.includes(letter)).join(',')
}

/** The longest answer the server takes for one question, in characters. */
export const MAX_ANSWER_LENGTH = 2000
/** Two blanks at their longest and the "," between them still make one answer the server takes. */
export const BLANK_MAX_LENGTH = Math.floor((MAX_ANSWER_LENGTH - 1) / 2)

/** At most `max` characters (code points, as the server counts them). */
export function cutTo(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The sheet separates the two blanks with ","; one typed inside a blank stays a full-width "，". */
export function blankInput(typed: string): string {
  return cutTo(typed.replaceAll(',', '，'), BLANK_MAX_LENGTH)
}

/** The two blanks of a stored fill-in answer: no blank holds a ",", so the first one divides them. */
export function blanksOf(answer: string): { one: string; two: string } {
  const comma = answer.indexOf(',')
  if (comma < 0) return { one: blankInput(answer), two: '' }
  return { one: blankInput(answer.slice(0, comma)), two: blankInput(answer.slice(comma + 1)) }
}

/** The checked letters of a stored multiple-choice answer, in option order; anything else is dropped. */
export function checkedOf(answer: string): string[] {
  const letters = answer.split(',')
  return OPTION_LETTERS.filter((letter) => letters.includes(letter))
}

/** Both blanks as one answer; a question with both blanks empty stays unanswered. */
export function fillInText(one: string, two: string): string {
  if (one === '' && two === '') return ''
  return `${blankInput(one)},${blankInput(two)}`
}

/** The kinds that have questions, in order: the sections the member steps through. */
export function sectionsOf(paper: ExamPaper): QuestionKind[] {
  return QUESTION_KINDS.filter((kind) => (paper[kind]?.length ?? 0) > 0)
}

export interface SectionPlace {
  /** The kind shown; none for a paper without questions. */
  current: QuestionKind | undefined
  hasPrevious: boolean
  /** The forward button hands the paper in. */
  isLast: boolean
}

/** Where `current` stands among the sections; a kind not among them counts as the first. */
export function placeOf(sections: readonly QuestionKind[], current: QuestionKind | undefined): SectionPlace {
  const found = current === undefined ? -1 : sections.indexOf(current)
  const index = found < 0 ? 0 : found
  return { current: sections[index], hasPrevious: index > 0, isLast: index >= sections.length - 1 }
}

export function nextSection(sections: readonly QuestionKind[], current: QuestionKind | undefined): QuestionKind | undefined {
  const index = current === undefined ? -1 : sections.indexOf(current)
  return sections[Math.min(index + 1, sections.length - 1)]
}

export function previousSection(sections: readonly QuestionKind[], current: QuestionKind | undefined): QuestionKind | undefined {
  const index = current === undefined ? 0 : sections.indexOf(current)
  return sections[Math.max(index - 1, 0)]
}

/** "HH:mm:ss" of whole seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** The end of the exam's window, on the server's clock. */
export function windowEnd(createTime: number, totalMinutes: number): number {
  return createTime + totalMinutes * 60_000
}

/** The moment the count-down reaches zero: 5 s before the window closes, so the last sheet still arrives in time. */
export function handInDeadline(createTime: number, totalMinutes: number): number {
  return windowEnd(createTime, totalMinutes) - 5000
}
