/*
 * Lists a member's two message boxes page by page, through one shared handler that differs only in
 * the box it reads.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointKey } from '../../src/store/catalogue'
import type { EndpointTable } from '../api/endpoints'
import { offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { messageQueries, type MessageBox } from '../domain/messages'

export function messageEndpoints(table: EndpointTable, ctx: AppContext): void {
  const messages = messageQueries(ctx.db, ctx.present)
  // The box name is fixed at registration and the member comes from the call, so a request chooses
  // nothing but the page.
  const box = (key: EndpointKey, name: MessageBox): void =>
    table.member(key, Type.Object(paging), async (call) => ({ body: await messages.list(call.userId, name, call.input.pageSize, offsetOf(call.input)) }))
  box('ORDINARY_LIST', 'ordinary')
  box('AUTHOR_LIST', 'author')
}
