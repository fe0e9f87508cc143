/**
 * Answer sheets being written, kept on the device so that a reload or a
 * closed app loses nothing while the exam's window is open. They never
 * leave the device: only the hand-in sends a sheet.
 */
import { platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/storage'
import { QUESTION_KINDS, type AnswerSheet } from './exam'
import { isRecord } from './records'

export { memberOnDevice } from './member'

export const EXAM_DRAFTS_KEY = 'examDrafts'

interface StoredDraft {
  /** The window's end on the server's clock: the draft is of no use after it. */
  closesAt: number
  sheet: AnswerSheet
}

type Drafts = Record<string, StoredDraft>

const draftKey = (member: string, exam: string): string => `${member}/${exam}`

function isDraft(value: unknown): value is StoredDraft {
  return isRecord(value) && typeof value.closesAt === 'number' && isRecord(value.sheet)
}

/** Every draft that is still of use; whatever else the storage holds is dropped. */
function readDrafts(storage: KeyValueStorage, now: number): Drafts {
  const stored = storage.get<unknown>(EXAM_DRAFTS_KEY)
  if (!isRecord(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, StoredDraft] => isDraft(entry[1]) && entry[1].closesAt > now))
}

function writeDrafts(storage: KeyValueStorage, drafts: Drafts): void {
  if (Object.keys(drafts).length === 0) storage.remove(EXAM_DRAFTS_KEY)
  else storage.set(EXAM_DRAFTS_KEY, drafts)
}

/** Only kinds and texts: a stored sheet written by anything else cannot put other values on the screen. */
function cleanSheet(value: unknown): AnswerSheet {
  const sheet: AnswerSheet = {}
  if (!isRecord(value)) return sheet
  for (const kind of QUESTION_KINDS) {
    const answers = value[kind]
    if (!isRecord(answers)) continue
    sheet[kind] = Object.fromEntries(Object.entries(answers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  }
  return sheet
}

export interface ExamDraftStore {
  /** The member's sheet for the exam, when one was kept and its window is still open. */
  load(member: string, exam: string, now: number): AnswerSheet | undefined
  save(member: string, exam: string, closesAt: number, sheet: AnswerSheet, now: number): void
  remove(member: string, exam: string, now: number): void
  /** Drops every draft whose window has closed. */
  prune(now: number): void
}

export function examDrafts(storage: () => KeyValueStorage = () => platform().storage): ExamDraftStore {
  return {
    load(member, exam, now) {
      const drafts = readDrafts(storage(), now)
      const draft = drafts[draftKey(member, exam)]
      return draft ? cleanSheet(draft.sheet) : undefined
    },
    save(member, exam, closesAt, sheet, now) {
      const drafts = readDrafts(storage(), now)
      if (closesAt > now) drafts[draftKey(member, exam)] = { closesAt, sheet }
      writeDrafts(storage(), drafts)
    },
    remove(member, exam, now) {
      const drafts = readDrafts(storage(), now)
      delete drafts[draftKey(member, exam)]
      writeDrafts(storage(), drafts)
    },
    prune(now) {
      if (storage().get<unknown>(EXAM_DRAFTS_KEY) !== undefined) writeDrafts(storage(), readDrafts(storage(), now))
    },
  }
}
