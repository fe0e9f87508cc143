/** Marks a handed-in sheet against the paper the server keeps. Pure, so each rule is easy to check. */

export type QuestionKind = 1 | 2 | 3 | 4 | 5

export interface KeyedQuestion {
  id: number
  kind: QuestionKind
  right_answer: string
  /** JSON list of key points, short answers only. */
  key_points: string | null
  points: number
}

export interface Marked {
  questionId: number
  earned: number
  /** Answered, and not fully right: goes into the member's book. */
  wrong: boolean
  answer: string
}

const letters = (text: string): string[] =>
  [...new Set(text.toUpperCase().replace(/[\s,，、]/g, '').split(''))].sort()

/** Blanks compare without surrounding space, the two commas alike. */
const blank = (text: string): string => text.trim().replace(/，/g, ',').toLowerCase()

/** The sheet joins the two blanks with the first ","; a comma typed inside a blank comes as "，". */
export function splitBlanks(answer: string): [string, string] {
  const at = answer.indexOf(',')
  return at < 0 ? [answer, ''] : [answer.slice(0, at), answer.slice(at + 1)]
}

const squeeze = (text: string): string => text.replace(/\s+/g, '').toLowerCase()

function parseList(json: string | null): string[] {
  if (!json) return []
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The share of the question's points the answer earns, 0 to 1. */
export function share(question: KeyedQuestion, answer: string): number {
  switch (question.kind) {
    case 1:
    case 3:
      return answer.trim().toUpperCase() === question.right_answer ? 1 : 0
    case 2: {
      const given = letters(answer)
      return given.length > 0 && given.join('') === letters(question.right_answer).join('') ? 1 : 0
    }
    case 4: {
      const right = parseList(question.right_answer)
      const given = splitBlanks(answer)
      const hits = right.filter((r, i) => blank(given[i] ?? '') === blank(r)).length
      return right.length === 0 ? 0 : hits / right.length
    }
    case 5: {
      const points = parseList(question.key_points)
      const text = squeeze(answer)
      const hits = points.filter((p) => text.includes(squeeze(p))).length
      return points.length === 0 ? 0 : hits / points.length
    }
  }
}

export function mark(questions: readonly KeyedQuestion[], answers: ReadonlyMap<number, string>): { marked: Marked[]; score: number } {
  const marked = questions.map((question) => {
    const answer = answers.get(question.id) ?? ''
    const part = answer.trim() === '' ? 0 : share(question, answer)
    return { questionId: question.id, earned: part * question.points, wrong: answer.trim() !== '' && part < 1, answer }
  })
  const total = questions.reduce((sum, q) => sum + q.points, 0)
  const earned = marked.reduce((sum, m) => sum + m.earned, 0)
  return { marked, score: total === 0 ? 0 : Math.round((earned / total) * 100) }
}
