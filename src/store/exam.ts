/** Records of the exam and practice screens, as the service sends them. Every field may be missing in a reply. */
import { textOf } from './course'
import { isId, isRecord, type RecordId } from './records'

/** 1 single choice, 2 multiple choice, 3 judgment, 4 fill-in, 5 short answer. */
export type QuestionKind = 1 | 2 | 3 | 4 | 5
export const QUESTION_KINDS: readonly QuestionKind[] = [1, 2, 3, 4, 5]

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const
export type OptionLetter = (typeof OPTION_LETTERS)[number]

/** A question as the screens show it: texts always text, whatever came. */
export interface QuestionRecord {
  questionId: RecordId
  question: string
  /** Option texts A to D (kinds 1 and 2); the empty text when missing. */
  options: [string, string, string, string]
  /** The right letters (daily practice). */
  rightAnswer: string
  /** The right judgment, "T" or "F" (daily practice). */
  answer: string
}

/** Kind → its questions, in the order to show them; a kind without questions is left out. */
export type ExamPaper = Partial<Record<QuestionKind, QuestionRecord[]>>

/** Kind → question id → answer text. */
export type AnswerSheet = Partial<Record<QuestionKind, Record<string, string>>>

/** One question of a reply; null when it has no id to answer it by. */
export function toQuestion(value: unknown): QuestionRecord | null {
  if (!isRecord(value) || !isId(value.questionId)) return null
  return {
    questionId: value.questionId,
    question: textOf(value.question),
    options: [textOf(value.answerA), textOf(value.answerB), textOf(value.answerC), textOf(value.answerD)],
    rightAnswer: textOf(value.rightAnswer),
    answer: textOf(value.answer),
  }
}

/** The questions under one key of a reply's map; anything but a list gives none. */
export function questionsOf(map: unknown, key: string): QuestionRecord[] {
  const list = isRecord(map) ? map[key] : undefined
  if (!Array.isArray(list)) return []
  return list.map(toQuestion).filter((q): q is QuestionRecord => q !== null)
}

/** The paper of an EXAM_PARPER reply body; unknown keys and malformed kinds are dropped. */
export function paperOf(body: unknown): ExamPaper {
  const map = isRecord(body) ? body.questions : undefined
  const paper: ExamPaper = {}
  for (const kind of QUESTION_KINDS) {
    const questions = questionsOf(map, String(kind))
    if (questions.length > 0) paper[kind] = questions
  }
  return paper
}

/** An exam of the calendar (EXAMS_LIST). */
export interface ExamItem {
  examCode?: RecordId | null
  source?: string | null
  examDate?: number | null
  totalTime?: number | null
  /** The member has handed this sitting in. */
  handedIn?: boolean | null
}

/** A wrong-question book entry as listed. */
export interface MistakeRecord {
  mid?: RecordId | null
  question?: string | null
  count?: number | string | null
}

/** A result of My exams. */
export interface ScoreRecord {
  scoreId?: RecordId | null
  subject?: string | null
  state?: number | null
  examManage?: { count?: number | string | null; source?: string | null } | null
  answerDate?: number | null
  examCode?: RecordId | null
}

/** An entry of an exam's ranking. */
export interface RankEntry {
  subject?: string | null
  user?: { userface?: string | null; nickname?: string | null } | null
  score?: number | string | null
  num?: number | string | null
}

/** The kind's name in the wrong-question book. */
export function kindName(type: unknown): string {
  const names: Record<number, string> = { 1: '单选试题', 2: '多选试题', 3: '判断试题', 4: '填空试题' }
  return (typeof type === 'number' && names[type]) || '简答试题'
}

/** A wrong-question book entry in detail (ERROR_SELECT). */
export interface MistakeDetail {
  kind: unknown
  question: string
  options: [string, string, string, string]
  analysis: string
  userAnswer: string
  rightAnswer: string
}

/** The detail of an ERROR_SELECT reply; an entry without its question still shows its answers. */
export function mistakeDetailOf(body: unknown): MistakeDetail | null {
  if (!isRecord(body)) return null
  const topic = isRecord(body.topic) ? body.topic : {}
  return {
    kind: topic.type,
    question: textOf(topic.question),
    options: [textOf(topic.answerA), textOf(topic.answerB), textOf(topic.answerC), textOf(topic.answerD)],
    analysis: textOf(topic.analysis),
    userAnswer: textOf(body.user_answer),
    rightAnswer: textOf(body.rightAnswer),
  }
}
