import type { EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { optionalInt, optionalText, readInt, readIntList, readPaging } from '../api/params'
import type { AppContext } from '../context'
import { countView, listByCategories, readArticle, relatedArticles, searchTitles, toggleLike, articleExists } from '../domain/articles'

export const articleTexts = {
  unknown: '文章不存在',
  // The app's screens act on a like reply only when it reads exactly this, for a like and an unlike alike.
  toggled: '点赞成功',
} as const

export function articleEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, present } = ctx

  table.member('CONTENT_LIST', (call) => {
    const paging = readPaging(call.input)
    const cids = readIntList(call.input, 'cids', { min: 1, maxItems: 50 })
    return { body: listByCategories(db, present, cids, paging.pageSize, paging.offset) }
  })

  table.member('NEW_CONTENT', (call) => {
    const aid = readInt(call.input, 'aid', { min: 1 })
    countView(db, aid)
    const article = readArticle(db, present, aid, call.userId)
    if (!article) throw new Refusal(articleTexts.unknown)
    return { body: article }
  })

  // GERECLIST and RECDNEWS_LIST share this route.
  table.member('GERECLIST', (call) => {
    const aid = readInt(call.input, 'aid', { min: 1 })
    const pageSize = optionalInt(call.input, 'pageSize', { min: 1, max: 100 }) ?? 10
    if (!articleExists(db, aid)) throw new Refusal(articleTexts.unknown)
    return { body: relatedArticles(db, aid, pageSize) }
  })

  table.member('THUMB_UP', (call) => {
    const aid = readInt(call.input, 'aid', { min: 1 })
    if (!articleExists(db, aid)) throw new Refusal(articleTexts.unknown)
    const state = toggleLike(db, call.userId, aid, ctx.now())
    return { body: succeeded(articleTexts.toggled, state) }
  })

  table.member('HOME_SEARCH', (call) => {
    const paging = readPaging(call.input)
    // An empty search lists everything, newest first.
    const text = (optionalText(call.input, 'search', { max: 100 }) ?? '').trim()
    return { body: searchTitles(db, present, text, paging.pageSize, paging.offset) }
  })
}
