import { Refusal } from '../api/envelope'
import type { Input } from '../api/params'
import type { DocumentStorage } from '../storage'
import { ownsDocument } from '../domain/technology'
import type { Db } from '../db/connection'

export const publishingTexts = {
  titleMissing: '请填写标题',
  titleTooLong: '标题不能超过 100 个字',
  textMissing: '请填写内容',
  textTooLong: '内容不能超过 20000 个字',
  badField: '提交的内容格式不正确',
  documentMissing: '请先上传文档',
  documentNotYours: '附件不是您上传的文档，请重新上传',
  moduleWrong: '请选择正确的模块',
  gradeWrong: '下载积分应为 0 到 1000 之间的整数',
} as const

export const MAX_TITLE = 100
export const MAX_TEXT = 20_000
export const MAX_GRADE = 1000

// Line breaks and tabs belong in a text; other control characters never do.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function field(input: Input, name: string): string {
  const value = input[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || CONTROL.test(value)) throw new Refusal(publishingTexts.badField)
  return value
}

export function readTitle(input: Input): string {
  const title = field(input, 'title').trim()
  if (title === '') throw new Refusal(publishingTexts.titleMissing)
  if ([...title].length > MAX_TITLE) throw new Refusal(publishingTexts.titleTooLong)
  return title
}

export function readBody(input: Input, required: boolean): string {
  const text = field(input, 'htmlContent')
  if (required && text.trim() === '') throw new Refusal(publishingTexts.textMissing)
  if ([...text].length > MAX_TEXT) throw new Refusal(publishingTexts.textTooLong)
  return text
}

/** The stored name of the document `downPath` names, which must be the caller's own upload. */
export function readOwnDocument(input: Input, db: Db, documents: DocumentStorage, userId: number): string {
  const address = field(input, 'downPath').trim()
  if (address === '') throw new Refusal(publishingTexts.documentMissing)
  const name = documents.nameOf(address)
  if (!name || !ownsDocument(db, userId, name)) throw new Refusal(publishingTexts.documentNotYours)
  return name
}

/** `cid` as text or number, one of `allowed`. */
export function readModule(input: Input, allowed: readonly number[]): number {
  const value = input.cid
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const cid = /^\d{1,4}$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(cid)) throw new Refusal(publishingTexts.moduleWrong)
  return cid
}

/** The download price: empty for free, else a whole number of points up to the maximum. */
export function readGrade(input: Input): number {
  const value = input.grade
  if (value === undefined || value === null) return 0
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '?'
  if (text === '') return 0
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_GRADE) throw new Refusal(publishingTexts.gradeWrong)
  return Number(text)
}

/** Fields the form sends that the server keeps nothing of must still be plain short texts. */
export function checkUnusedTexts(input: Input, names: readonly string[]): void {
  for (const name of names) if ([...field(input, name)].length > 1000) throw new Refusal(publishingTexts.badField)
}
