/*
 * Serves the member endpoints for topic and achievement lists, author rankings, invitations and
 * collecting, plus two direct POST routes that save a topic or an achievement. techEndpoints fills
 * the shared endpoint table, while techDirectRoutes wraps its handlers with memberOnly and serves
 * them through serveEndpoint. In both, input is shaped by a schema first, then checked by hand,
 * and a failed check throws a Refusal before anything is written. The acting member is taken from
 * call.userId, not from a form field.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { memberOnly, type EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field, noInput, offsetOf, paging } from '../api/input'
import { serveEndpoint } from '../api/serve'
import type { AppContext } from '../context'
import { articleQueries } from '../domain/articles'
import { ACHIEVEMENT_CATEGORIES, TOPIC_CATEGORY } from '../domain/categories'
import { technologyQueries } from '../domain/technology'
import { writerQueries } from '../domain/writers'
import { moduleField, ownDocument, publicationFields, requiredText, unusedText } from './publishing'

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

const byArticle = Type.Object({ aid: Field.id() })

/**
 * The query objects are built once here and shared by the handlers below, so they hold nothing
 * that belongs to one request.
 */
export function techEndpoints(table: EndpointTable, ctx: AppContext): void {
  const articles = articleQueries(ctx.db, ctx.present)
  const technology = technologyQueries(ctx.db)
  const writers = writerQueries(ctx.db)

  table.member('GET_TALK_LIST', Type.Object(paging), async (call) => ({
    body: await articles.listByCategories([TOPIC_CATEGORY], call.input.pageSize, offsetOf(call.input), 'newest'),
  }))

  table.member('ALL_AUTHOR', Type.Object(paging), async (call) => ({ body: await writers.ranking(call.input.pageSize, offsetOf(call.input)) }))

  table.member('TECHNOLOGY_RESULT', Type.Object({ ...paging, cids: Field.idList(3) }), async (call) => {
    // One id outside ACHIEVEMENT_CATEGORIES refuses the whole request; it is not dropped from the
    // list.
    if (!call.input.cids.every((cid) => ACHIEVEMENT_CATEGORIES.includes(cid))) throw new Refusal(techTexts.categoryWrong)
    return { body: await articles.listByCategories(call.input.cids, call.input.pageSize, offsetOf(call.input), 'newest') }
  })

  // This list has no paging: INVITABLE_SHOWN is its only limit.
  table.member('SORT_RANKS', noInput, async (call) => ({ body: await technology.invitable(call.userId, INVITABLE_SHOWN) }))

  // `user_id` arrives as text; the reader takes it as the id it spells.
  table.member('SAVE_INVITATION', Type.Object({ title_id: Field.id(), user_id: Field.id() }), async (call) => {
    // The inviter is the calling member, while `user_id` names the one invited. The balance that
    // comes back goes into the reply.
    const balance = await technology.invite(call.userId, call.input.title_id, call.input.user_id, ctx.now())
    return { body: succeeded(techTexts.invited, { balance }) }
  })

  table.member('COLLECT', byArticle, async (call) => {
    // Checked before the toggle, so an unknown id is refused and no collection is recorded for it.
    if (!(await articles.exists(call.input.aid))) throw new Refusal(techTexts.articleUnknown)
    // One text for both directions: the screens flip their state on it.
    return { body: succeeded(techTexts.collected, { collect: await technology.toggleCollect(call.userId, call.input.aid, ctx.now()) }) }
  })
}

const topicForm = Type.Object(publicationFields)
/**
 * `cid` arrives as text limited to the achievement categories. `image` and `summary` are accepted
 * by the schema, but the handler never reads them.
 */
const achievementForm = Type.Object({ ...publicationFields, cid: moduleField(ACHIEVEMENT_CATEGORIES), image: unusedText(), summary: unusedText() })

/** The publishing form's saves, posted to fixed paths outside the catalogue. */
export async function techDirectRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  const technology = technologyQueries(ctx.db)

  const saveTopic = memberOnly(topicForm, async (call) => {
    // The schema lets htmlContent be absent or empty, so this call is what refuses a blank text.
    // It runs before the document lookup, which needs the database.
    const text = requiredText(call.input.htmlContent)
    // Turns the sent address into the stored name once ownership is confirmed; publish receives
    // that name, not the address.
    const document = await ownDocument(call.input.downPath, call.userId, ctx.documents, technology)
    const id = await technology.publish({ cid: TOPIC_CATEGORY, userId: call.userId, title: call.input.title, text, document, price: 0, now: ctx.now() })
    return { body: succeeded(techTexts.topicSaved, { id }) }
  })

  const saveAchievement = memberOnly(achievementForm, async (call) => {
    const text = requiredText(call.input.htmlContent)
    const document = await ownDocument(call.input.downPath, call.userId, ctx.documents, technology)
    // The schema has already matched the text against the allowed ids, so the conversion yields
    // one of them.
    const cid = Number(call.input.cid)
    const id = await technology.publish({ cid, userId: call.userId, title: call.input.title, text, document, price: 0, now: ctx.now() })
    return { body: succeeded(techTexts.achievementSaved, { id }) }
  })

  app.post('/technologyStudy/saveTechnologyStudy', (request) => serveEndpoint(ctx, saveTopic, request))
  app.post('/technologyResult/saveTechnologyResult', (request) => serveEndpoint(ctx, saveAchievement, request))
}
