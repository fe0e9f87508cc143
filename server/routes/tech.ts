import type { FastifyInstance } from 'fastify'
import type { EndpointTable, MemberCall, Reply } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { readInt, readIntList, readPaging } from '../api/params'
import { serveEndpoint } from '../api/serve'
import type { AppContext } from '../context'
import { articleExists, listByCategories } from '../domain/articles'
import { ACHIEVEMENT_CATEGORIES, TOPIC_CATEGORY } from '../domain/categories'
import { invitableMembers, invite, publish, toggleCollect } from '../domain/technology'
import { authorRanking } from '../domain/writers'
import { checkUnusedTexts, readBody, readModule, readOwnDocument, readTitle } from './publishing'

export const techTexts = {
  // The screens compare these exactly, the traditional characters included.
  collected: '收藏成功',
  invited: '邀請成功',
  topicSaved: '上传技术探讨成功',
  achievementSaved: '發表成果成功',
  articleUnknown: '内容不存在',
  categoryWrong: '成果分类不正确',
} as const

/** How many members the invitation screen offers. */
export const INVITABLE_SHOWN = 15

export function techEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, present } = ctx

  table.member('GET_TALK_LIST', (call) => {
    const paging = readPaging(call.input)
    return { body: listByCategories(db, present, [TOPIC_CATEGORY], paging.pageSize, paging.offset, 'newest') }
  })

  table.member('ALL_AUTHOR', (call) => {
    const paging = readPaging(call.input)
    return { body: authorRanking(db, paging.pageSize, paging.offset) }
  })

  table.member('TECHNOLOGY_RESULT', (call) => {
    const paging = readPaging(call.input)
    const cids = readIntList(call.input, 'cids', { min: 1, maxItems: 3 })
    if (!cids.every((cid) => ACHIEVEMENT_CATEGORIES.includes(cid))) throw new Refusal(techTexts.categoryWrong)
    return { body: listByCategories(db, present, cids, paging.pageSize, paging.offset, 'newest') }
  })

  table.member('SORT_RANKS', (call) => ({ body: invitableMembers(db, call.userId, INVITABLE_SHOWN) }))

  table.member('SAVE_INVITATION', (call) => {
    const topicId = readInt(call.input, 'title_id', { min: 1 })
    const inviteeId = readInt(call.input, 'user_id', { min: 1 })
    const balance = invite(db, call.userId, topicId, inviteeId, ctx.now())
    return { body: succeeded(techTexts.invited, { balance }) }
  })

  table.member('COLLECT', (call) => {
    const aid = readInt(call.input, 'aid', { min: 1 })
    if (!articleExists(db, aid)) throw new Refusal(techTexts.articleUnknown)
    // One text for both directions: the screens flip their state on it.
    return { body: succeeded(techTexts.collected, { collect: toggleCollect(db, call.userId, aid, ctx.now()) }) }
  })
}

function saveTopic(ctx: AppContext, call: MemberCall): Reply {
  const title = readTitle(call.input)
  const text = readBody(call.input, true)
  const document = readOwnDocument(call.input, ctx.db, ctx.documents, call.userId)
  const id = publish(ctx.db, { cid: TOPIC_CATEGORY, userId: call.userId, title, text, document, price: 0, now: ctx.now() })
  return { body: succeeded(techTexts.topicSaved, { id }) }
}

function saveAchievement(ctx: AppContext, call: MemberCall): Reply {
  const title = readTitle(call.input)
  const text = readBody(call.input, true)
  const cid = readModule(call.input, ACHIEVEMENT_CATEGORIES)
  checkUnusedTexts(call.input, ['image', 'summary'])
  const document = readOwnDocument(call.input, ctx.db, ctx.documents, call.userId)
  const id = publish(ctx.db, { cid, userId: call.userId, title, text, document, price: 0, now: ctx.now() })
  return { body: succeeded(techTexts.achievementSaved, { id }) }
}

/** The publishing form's saves, posted to fixed paths outside the catalogue. */
export async function techDirectRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  app.post('/technologyStudy/saveTechnologyStudy', (request) => serveEndpoint(ctx, { access: 'member', handle: (call) => saveTopic(ctx, call) }, request))
  app.post('/technologyResult/saveTechnologyResult', (request) =>
    serveEndpoint(ctx, { access: 'member', handle: (call) => saveAchievement(ctx, call) }, request),
  )
}
