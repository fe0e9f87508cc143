import type { EndpointKey } from '../../src/store/catalogue'
import type { EndpointTable, MemberCall } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { optionalInt, optionalText, readInt, type Input } from '../api/params'
import type { AppContext } from '../context'
import { addComment, findRepliable, listComments, targetExists, type CommentKind } from '../domain/comments'
import { ObjectStorage } from '../storage'

export const commentTexts = {
  posted: '评论成功',
  empty: '评论内容不能为空',
  badImages: '评论图片不正确',
  targetUnknown: '评论对象不存在',
  parentUnknown: '回复的评论不存在',
} as const

export const MAX_COMMENT_LENGTH = 1000
export const MAX_COMMENT_IMAGES = 3

/** Stored picture names as JSON text, each one checked to exist; null for none. */
export function readCommentImages(input: Input, storage: ObjectStorage): string | null {
  const raw = input.images
  if (raw === undefined || raw === null || raw === '') return null
  let names: unknown = raw
  if (typeof raw === 'string') {
    try {
      names = JSON.parse(raw)
    } catch {
      throw new Refusal(commentTexts.badImages)
    }
  }
  if (!Array.isArray(names) || names.length > MAX_COMMENT_IMAGES) throw new Refusal(commentTexts.badImages)
  if (!names.every((name): name is string => typeof name === 'string' && ObjectStorage.isName(name) && storage.exists(name))) {
    throw new Refusal(commentTexts.badImages)
  }
  return names.length === 0 ? null : JSON.stringify(names)
}

export function commentEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, present, storage } = ctx

  const lister = (key: EndpointKey, kind: CommentKind, idField: string): void =>
    table.member(key, (call) => ({ body: listComments(db, present, kind, readInt(call.input, idField, { min: 1 })) }))
  lister('NEWCOMMENT_LIST', 0, 'mark_id')
  lister('FIND_AUTHOR_COMMNET', 1, 'mark_id')
  lister('COURSE_COMMENT', 2, 'course_id')

  /**
   * A comment on a thing of `kind`, or with `pid` a reply to one of its
   * comments. The article poster takes replies in every panel, whatever
   * the kind of the comment replied to.
   */
  const post = (call: MemberCall, kind: CommentKind, repliesToAnyKind: boolean) => {
    const markId = readInt(call.input, 'mark_id', { min: 1 })
    const pid = optionalInt(call.input, 'pid', { min: 0 }) ?? 0
    const content = optionalText(call.input, 'content', { max: MAX_COMMENT_LENGTH }) ?? ''
    const images = readCommentImages(call.input, storage)
    if (content.trim() === '' && images === null) throw new Refusal(commentTexts.empty)

    let target = kind
    if (pid !== 0) {
      const parent = findRepliable(db, pid)
      if (!parent || parent.mark_id !== markId || (!repliesToAnyKind && parent.kind !== kind)) throw new Refusal(commentTexts.parentUnknown)
      target = parent.kind
    } else if (!targetExists(db, kind, markId)) {
      throw new Refusal(commentTexts.targetUnknown)
    }
    const cid = addComment(db, { kind: target, markId, pid, userId: call.userId, content, images, now: ctx.now() })
    return { body: succeeded(commentTexts.posted, { cid }) }
  }
  table.member('ADDNEWS_COM', (call) => post(call, 0, true))
  table.member('UP_AUTHOR_COMMNET', (call) => post(call, 1, false))
  table.member('SAVE_COMMENT', (call) => post(call, 2, false))
}
