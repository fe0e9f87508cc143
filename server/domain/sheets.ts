import type { QuestionKind } from './scoring'

/** A question as the sheet may name it: its id and kind. */
export interface SheetQuestion {
  id: number
  kind: QuestionKind
}

export const MAX_ANSWER_LENGTH = 2000

/**
 * The longest sheet a paper's answer screen can build: every answer at its
 * longest in its longest JSON spelling (a character escaped as "\uXXXX"), with
 * its kind, id and punctuation. Anything longer is no sheet of this paper.
 */
export function sheetLengthLimit(questionCount: number): number {
  return 64 + questionCount * (MAX_ANSWER_LENGTH * 6 + 40)
}

export interface Sheet {
  answers: Map<number, string>
  /** The same answers in one spelling: kinds and ids in order, so a resent sheet compares equal. */
  canonical: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads the sheet the answer screen hands in: kind → question id → text,
 * only for this paper's questions under their own kinds. Null when it is
 * anything else.
 */
export function readSheet(text: string, questions: readonly SheetQuestion[]): Sheet | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const kindOf = new Map(questions.map((q) => [q.id, q.kind]))
  const answers = new Map<number, string>()
  for (const [kindKey, byId] of Object.entries(parsed)) {
    if (!/^[1-5]$/.test(kindKey) || !isRecord(byId)) return null
    for (const [idKey, answer] of Object.entries(byId)) {
      const id = /^\d{1,15}$/.test(idKey) ? Number(idKey) : NaN
      if (kindOf.get(id) !== Number(kindKey)) return null
      if (typeof answer !== 'string' || [...answer].length > MAX_ANSWER_LENGTH) return null
      answers.set(id, answer)
    }
  }
  // An answer left out and one left empty are the same.
  const canonical = JSON.stringify(questions.map((q) => answers.get(q.id) ?? ''))
  return { answers, canonical }
}
