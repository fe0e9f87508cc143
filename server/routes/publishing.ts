import { Type } from '@sinclair/typebox'
import { Refusal } from '../api/envelope'
import { Field } from '../api/input'
import type { TechnologyQueries } from '../domain/technology'
import type { DocumentStorage } from '../storage'

export const publishingTexts = {
  title: '请填写标题，不超过 100 个字',
  text: '请填写内容，不超过 20000 个字',
  documentMissing: '请先上传文档',
  documentNotYours: '附件不是您上传的文档，请重新上传',
  moduleWrong: '请选择正确的模块',
  gradeWrong: '下载积分应为 0 到 1000 之间的整数',
  extraField: '提交的内容格式不正确',
} as const

export const MAX_TITLE = 100
export const MAX_TEXT = 20_000
export const MAX_GRADE = 1000

/** The fields every form sends: a title, a text, the address of the uploaded document. */
export const publicationFields = {
  title: Field.text({ max: MAX_TITLE, trim: true, refusal: publishingTexts.title }),
  htmlContent: Type.Optional(Field.text({ max: MAX_TEXT, allowEmpty: true, refusal: publishingTexts.text })),
  downPath: Type.Optional(Field.text({ max: 1000, allowEmpty: true, trim: true, refusal: publishingTexts.documentNotYours })),
}

/** `cid` as the forms send it, as text (or a number), one of `allowed`. */
export const moduleField = (allowed: readonly number[]) =>
  Type.String({ pattern: `^(${allowed.join('|')})$`, trim: true, refusal: publishingTexts.moduleWrong })

/** Fields the achievement form sends that the server keeps nothing of. */
export const unusedText = () => Type.Optional(Field.text({ max: 1000, allowEmpty: true, refusal: publishingTexts.extraField }))

/** The download price: empty for free, else a whole number of points. */
export const gradeField = () => Type.Optional(Type.String({ pattern: '^\\d{0,4}$', trim: true, refusal: publishingTexts.gradeWrong }))

export function priceOf(grade: string | undefined): number {
  const price = grade ? Number(grade) : 0
  if (price > MAX_GRADE) throw new Refusal(publishingTexts.gradeWrong)
  return price
}

/** A text that must say something, not only spaces. */
export function requiredText(text: string | undefined): string {
  if (!text || text.trim() === '') throw new Refusal(publishingTexts.text)
  return text
}

/** The stored name of the document `downPath` names, which must be the caller's own upload. */
export async function ownDocument(address: string | undefined, userId: number, documents: DocumentStorage, technology: TechnologyQueries): Promise<string> {
  if (!address) throw new Refusal(publishingTexts.documentMissing)
  const name = documents.nameOf(address)
  if (!name || !(await technology.ownsDocument(userId, name))) throw new Refusal(publishingTexts.documentNotYours)
  return name
}
