import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { articleQueries } from '../domain/articles'

export const articleTexts = {
  unknown: '文章不存在',
  // The app's screens act on a like reply only when it reads exactly this, for a like and an unlike alike.
  toggled: '点赞成功',
} as const

const byArticle = Type.Object({ aid: Field.id() })

export function articleEndpoints(table: EndpointTable, ctx: AppContext): void {
  const articles = articleQueries(ctx.db, ctx.present)

  // The home tab's lists are what every member reads first and most often.
  table.member('CONTENT_LIST', Type.Object({ ...paging, cids: Field.idList(50) }), async (call) => {
    const { cids, pageSize } = call.input
    const offset = offsetOf(call.input)
    return { body: await ctx.reads.remember(`list:${cids.join(',')}:${pageSize}:${offset}`, () => articles.listByCategories(cids, pageSize, offset)) }
  })

  table.member('NEW_CONTENT', byArticle, async (call) => {
    await articles.countView(call.input.aid)
    const article = await articles.read(call.input.aid, call.userId)
    if (!article) throw new Refusal(articleTexts.unknown)
    return { body: article }
  })

  // GERECLIST and RECDNEWS_LIST share this route.
  table.member('GERECLIST', Type.Object({ aid: Field.id(), pageSize: Type.Optional(Field.int({ min: 1, max: 100 })) }), async (call) => {
    if (!(await articles.exists(call.input.aid))) throw new Refusal(articleTexts.unknown)
    return { body: await articles.related(call.input.aid, call.input.pageSize ?? 10) }
  })

  table.member('THUMB_UP', byArticle, async (call) => {
    if (!(await articles.exists(call.input.aid))) throw new Refusal(articleTexts.unknown)
    const state = await articles.toggleLike(call.userId, call.input.aid, ctx.now())
    return { body: succeeded(articleTexts.toggled, state) }
  })

  table.member('HOME_SEARCH', Type.Object({ ...paging, search: Type.Optional(Field.text({ max: 100, allowEmpty: true, trim: true })) }), async (call) => ({
    // An empty search lists everything, newest first.
    body: await articles.searchTitles(call.input.search ?? '', call.input.pageSize, offsetOf(call.input)),
  }))
}
