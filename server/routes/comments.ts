/*
 * Registers the member endpoints that list and post comments on three kinds of target, numbered 0,
 * 1 and 2. The three posting endpoints share one input schema and one function, which checks the
 * pictures, the content, and then the parent comment or target before it inserts anything. A
 * failed check is thrown as a Refusal, so a request that fails one writes no row.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointKey } from '../../src/store/catalogue'
import type { EndpointTable, MemberCall } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field } from '../api/input'
import type { AppContext } from '../context'
import { commentQueries, type CommentKind } from '../domain/comments'
import { ObjectStorage } from '../storage'

export const commentTexts = {
  posted: '评论成功',
  empty: '评论内容不能为空',
  badImages: '评论图片不正确',
  targetUnknown: '评论对象不存在',
  parentUnknown: '回复的评论不存在',
  tooFrequent: '评论太频繁，请稍后再试',
} as const

export const MAX_COMMENT_LENGTH = 1000
export const MAX_COMMENT_IMAGES = 3

const newComment = Type.Object({
  mark_id: Field.id(),
  pid: Type.Optional(Field.int({ min: 0 })),
  content: Type.Optional(Field.text({ max: MAX_COMMENT_LENGTH, allowEmpty: true })),
  /** Stored picture names: a JSON list, or that list as JSON text. */
  images: Type.Optional(Field.textList(MAX_COMMENT_IMAGES, 100, { refusal: commentTexts.badImages })),
})

export function commentEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { present, storage } = ctx
  const comments = commentQueries(ctx.db, present)

  // The id's field name varies by endpoint, and a computed key hides its type from TypeScript, so
  // the handler converts the checked value with Number().
  const lister = (key: EndpointKey, kind: CommentKind, idField: 'mark_id' | 'course_id'): void =>
    table.member(key, Type.Object({ [idField]: Field.id() }), async (call) => ({ body: await comments.list(kind, Number(call.input[idField])) }))
  lister('NEWCOMMENT_LIST', 0, 'mark_id')
  lister('FIND_AUTHOR_COMMNET', 1, 'mark_id')
  lister('COURSE_COMMENT', 2, 'course_id')

  /** Each name checked to exist in storage; null for none. */
  const storedImages = (names: string[] | undefined): string | null => {
    if (!names || names.length === 0) return null
    // The form of a name is tested first, so storage is asked only about well-formed ones. One bad
    // name refuses the whole comment.
    if (!names.every((name) => ObjectStorage.isName(name) && storage.exists(name))) throw new Refusal(commentTexts.badImages)
    return JSON.stringify(names)
  }

  /**
   * A comment on a thing of `kind`, or with `pid` a reply to one of its
   * comments. The article poster takes replies in every panel, whatever
   * the kind of the comment replied to.
   */
  const post = async (call: MemberCall<typeof newComment.static>, kind: CommentKind, repliesToAnyKind: boolean) => {
    const { mark_id: markId, pid = 0, content = '' } = call.input
    const images = storedImages(call.input.images)
    // Blank text is accepted when at least one picture comes with it.
    if (content.trim() === '' && images === null) throw new Refusal(commentTexts.empty)

    let target = kind
    if (pid !== 0) {
      const parent = await comments.findRepliable(pid)
      // A reply must name the same mark_id as its parent. With a parent of kind 2, ADDNEWS_COM
      // accepts the reply and stores it as kind 2, while UP_AUTHOR_COMMNET refuses it because its
      // own kind is 1.
      if (!parent || parent.mark_id !== markId || (!repliesToAnyKind && parent.kind !== kind)) throw new Refusal(commentTexts.parentUnknown)
      target = parent.kind
    } else if (!(await comments.targetExists(kind, markId))) {
      throw new Refusal(commentTexts.targetUnknown)
    }
    // The per-minute limit is applied inside add(), which answers undefined instead of an id when
    // the member has reached it.
    const cid = await comments.add({ kind: target, markId, pid, userId: call.userId, content, images, now: ctx.now() }, ctx.tunables.commentsPerMemberPerMinute)
    if (cid === undefined) throw new Refusal(commentTexts.tooFrequent)
    return { body: succeeded(commentTexts.posted, { cid }) }
  }
  table.member('ADDNEWS_COM', newComment, async (call) => post(call, 0, true))
  table.member('UP_AUTHOR_COMMNET', newComment, async (call) => post(call, 1, false))
  table.member('SAVE_COMMENT', newComment, async (call) => post(call, 2, false))
}
