import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { COLLECTION_TYPES, personalLists, type CollectionType } from '../domain/personal-lists'

export const FEEDBACK_MAX = 500

export const personalTexts = {
  badCollectionType: '收藏类型不正确',
  feedbackStored: '反馈成功',
  feedbackEmpty: '反馈内容不能为空',
  feedbackTooLong: `反馈内容不能超过 ${FEEDBACK_MAX} 字`,
} as const

const collectionKind = Type.Object({
  ...paging,
  type: Field.int({ min: COLLECTION_TYPES.articles, max: COLLECTION_TYPES.products }, { refusal: personalTexts.badCollectionType }),
})

// Longer texts than the limit are read, so the refusal can say what the limit is; far longer ones are not.
const feedback = Type.Object({ content: Type.Optional(Field.text({ max: FEEDBACK_MAX * 8, allowEmpty: true, trim: true, refusal: personalTexts.feedbackTooLong })) })

/** The personal centre's lists: collections, own topics, training, experience; and feedback. */
export function personalEndpoints(table: EndpointTable, ctx: AppContext): void {
  const lists = personalLists(ctx.db, ctx.present)

  table.member('COLLECT_LIST', collectionKind, async (call) => ({
    body: await lists.collections(call.userId, call.input.type as CollectionType, call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('FIND_QUESTIONS', Type.Object(paging), async (call) => ({ body: await lists.ownTopics(call.userId, call.input.pageSize, offsetOf(call.input)) }))

  table.member('MY_TRAIN', Type.Object(paging), async (call) => ({ body: await lists.training(call.userId, call.input.pageSize, offsetOf(call.input)) }))

  table.member('FIND_EXPERIENCE', Type.Object(paging), async (call) => ({ body: await lists.experience(call.userId, call.input.pageSize, offsetOf(call.input)) }))

  table.member('FEEDBACK', feedback, async (call) => {
    const content = call.input.content ?? ''
    if (content === '') throw new Refusal(personalTexts.feedbackEmpty)
    // Counted in characters as a person counts them, not in UTF-16 units.
    if ([...content].length > FEEDBACK_MAX) throw new Refusal(personalTexts.feedbackTooLong)
    await lists.addFeedback(call.userId, content, ctx.now())
    return { body: succeeded(personalTexts.feedbackStored) }
  })
}
