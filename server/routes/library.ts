import type { FastifyInstance } from 'fastify'
import type { EndpointTable, MemberCall, Reply } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { readInt, readPaging, type Input } from '../api/params'
import { serveEndpoint } from '../api/serve'
import type { AppContext } from '../context'
import { listByCategories } from '../domain/articles'
import { LIBRARY_MODULES, PRODUCT_CATEGORY } from '../domain/categories'
import { publish, toggleCollect } from '../domain/technology'
import { readBody, readGrade, readModule, readOwnDocument, readTitle } from './publishing'

export const libraryTexts = {
  collected: '收藏成功',
  // With the traditional 聞, as the upload form compares it.
  documentSaved: '保存新聞成功',
  productUnknown: '产品不存在',
  badCategories: '参数 cids 不正确',
} as const

/**
 * `cids` as the library sends it: a list holding one category id, or one
 * null for "no category". Also taken as JSON text or a bare id.
 */
export function readCategoryChoice(input: Input): number | null {
  let value = input.cids
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      throw new Refusal(libraryTexts.badCategories)
    }
  }
  const first: unknown = Array.isArray(value) ? (value.length === 1 ? value[0] : undefined) : value
  if (first === null) return null
  const id = typeof first === 'number' ? first : typeof first === 'string' && /^\d{1,9}$/.test(first) ? Number(first) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(libraryTexts.badCategories)
  return id
}

export function libraryEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, present } = ctx

  // No category chosen yet (the tab's first showing) lists nothing.
  table.member('FIND_REPOSITORY', (call) => {
    const paging = readPaging(call.input)
    const cid = readCategoryChoice(call.input)
    if (cid === null || cid === PRODUCT_CATEGORY) return { body: { list: [], total: 0 } }
    return { body: listByCategories(db, present, [cid], paging.pageSize, paging.offset, 'newest') }
  })

  // No category lists every product.
  table.member('FIND_PRODUCT', (call) => {
    const paging = readPaging(call.input)
    const cid = readCategoryChoice(call.input)
    if (cid !== null && cid !== PRODUCT_CATEGORY) return { body: { list: [], total: 0 } }
    return { body: listByCategories(db, present, [PRODUCT_CATEGORY], paging.pageSize, paging.offset, 'newest') }
  })

  table.member('COLLECTION_PRODUCT', (call) => {
    const aid = readInt(call.input, 'aid', { min: 1 })
    const product = db.prepare('SELECT 1 FROM articles WHERE id = ? AND cid = ?').get(aid, PRODUCT_CATEGORY)
    if (!product) throw new Refusal(libraryTexts.productUnknown)
    return { body: succeeded(libraryTexts.collected, { collect: toggleCollect(db, call.userId, aid, ctx.now()) }) }
  })
}

function saveDocument(ctx: AppContext, call: MemberCall): Reply {
  const title = readTitle(call.input)
  const text = readBody(call.input, false)
  const cid = readModule(call.input, LIBRARY_MODULES)
  const price = readGrade(call.input)
  const document = readOwnDocument(call.input, ctx.db, ctx.documents, call.userId)
  const id = publish(ctx.db, { cid, userId: call.userId, title, text, document, price, now: ctx.now() })
  return { body: succeeded(libraryTexts.documentSaved, { id }) }
}

/** The upload form's save, posted to a fixed path outside the catalogue. */
export async function libraryDirectRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  app.post('/article/bsSaveArticle', (request) => serveEndpoint(ctx, { access: 'member', handle: (call) => saveDocument(ctx, call) }, request))
}
