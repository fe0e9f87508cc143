/*
 * Lists library articles and products by category, lets a member collect a product, and saves
 * uploaded documents. The two lists share one input shape and split the categories between them:
 * what one lists, the other answers with the empty page. Saving runs outside the endpoint table,
 * on its own fixed route, but with the same kind of schema and handler pair.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { memberOnly, type EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field, offsetOf, paging } from '../api/input'
import { serveEndpoint } from '../api/serve'
import type { AppContext } from '../context'
import { articleQueries } from '../domain/articles'
import { LIBRARY_MODULES, PRODUCT_CATEGORY } from '../domain/categories'
import { technologyQueries } from '../domain/technology'
import { gradeField, moduleField, ownDocument, priceOf, publicationFields } from './publishing'

export const libraryTexts = {
  collected: '收藏成功',
  // With the traditional 聞, as the upload form compares it.
  documentSaved: '保存新聞成功',
  productUnknown: '产品不存在',
  badCategories: '分类参数不正确',
} as const

/** The library sends a list holding one category id, or one null for "no category". */
const categoryChoice = Type.Object({
  ...paging,
  cids: Type.Array(Type.Union([Field.id(), Type.Null()]), { minItems: 1, maxItems: 1, refusal: libraryTexts.badCategories }),
})

/**
 * One object serves both lists and every request, so no handler may change it.
 */
const empty = { list: [], total: 0 }

export function libraryEndpoints(table: EndpointTable, ctx: AppContext): void {
  const articles = articleQueries(ctx.db, ctx.present)
  const technology = technologyQueries(ctx.db)

  // No category chosen yet (the tab's first showing) lists nothing.
  table.member('FIND_REPOSITORY', categoryChoice, async (call) => {
    // The schema holds the list to exactly one item, so this is an id or null: [7] gives 7, [null]
    // gives null.
    const [cid] = call.input.cids
    // The product category has its own endpoint below, so asking for it here finds nothing.
    if (cid === null || cid === PRODUCT_CATEGORY) return { body: empty }
    return { body: await articles.listByCategories([cid], call.input.pageSize, offsetOf(call.input), 'newest') }
  })

  // No category lists every product.
  table.member('FIND_PRODUCT', categoryChoice, async (call) => {
    const [cid] = call.input.cids
    // Null and the product category both go on to the same product list; any other id gets the
    // empty page.
    if (cid !== null && cid !== PRODUCT_CATEGORY) return { body: empty }
    return { body: await articles.listByCategories([PRODUCT_CATEGORY], call.input.pageSize, offsetOf(call.input), 'newest') }
  })

  table.member('COLLECTION_PRODUCT', Type.Object({ aid: Field.id() }), async (call) => {
    // The article must belong to the product category before its mark is toggled, so other
    // articles cannot be collected through here.
    if (!(await technology.isIn(call.input.aid, PRODUCT_CATEGORY))) throw new Refusal(libraryTexts.productUnknown)
    return { body: succeeded(libraryTexts.collected, { collect: await technology.toggleCollect(call.userId, call.input.aid, ctx.now()) }) }
  })
}

const documentForm = Type.Object({ ...publicationFields, cid: moduleField(LIBRARY_MODULES), grade: gradeField() })

/** The upload form's save, posted to a fixed path outside the catalogue; the text may be empty. */
export async function libraryDirectRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  const technology = technologyQueries(ctx.db)
  const save = memberOnly(documentForm, async (call) => {
    // Price and document are settled before publishing, so a throw from either step leaves no
    // article behind.
    const price = priceOf(call.input.grade)
    const document = await ownDocument(call.input.downPath, call.userId, ctx.documents, technology)
    const id = await technology.publish({
      cid: Number(call.input.cid),
      userId: call.userId,
      title: call.input.title,
      text: call.input.htmlContent ?? '',
      document,
      price,
      now: ctx.now(),
    })
    return { body: succeeded(libraryTexts.documentSaved, { id }) }
  })
  // Fastify gets only a thin wrapper; serveEndpoint runs the schema and member handler held in
  // save.
  app.post('/article/bsSaveArticle', (request) => serveEndpoint(ctx, save, request))
}
