import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { succeeded } from '../api/envelope'
import { Field, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { pointsRecords } from '../domain/points-records'
import { shopQueries, shopTexts } from '../domain/shop'

export const pointsTexts = {
  badState: '记录类型不正确',
  badGoods: '商品参数不正确',
} as const

/** 0: points earned; 1: points spent, on goods, documents, invitations and gifts alike. */
const recordState = Type.Object({ ...paging, state: Field.int({ min: 0, max: 1 }, { refusal: pointsTexts.badState }) })

export function pointsEndpoints(table: EndpointTable, ctx: AppContext): void {
  const records = pointsRecords(ctx.db, ctx.present)
  const shop = shopQueries(ctx.db, ctx.present)

  table.member('FIND_ALL_INTEGRAL', recordState, async (call) => ({
    body: await records.page(call.userId, call.input.state === 1, call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('GET_STORE_LIST', Type.Object(paging), async (call) => ({ body: await shop.list(call.input.pageSize, offsetOf(call.input)) }))

  // Catalogued as a GET; the token travels in a header, so a foreign page cannot spend a member's points.
  table.member('EXCHANGE_GOODS', Type.Object({ id: Field.int({ min: 1 }, { refusal: pointsTexts.badGoods }) }), async (call) => {
    const integral = await shop.exchange(call.userId, call.input.id, ctx.now())
    return { body: succeeded(shopTexts.bought, { integral }) }
  })
}
