import type { EndpointTable } from '../api/endpoints'
import { noInput } from '../api/input'
import type { AppContext } from '../context'

/** The server's clock (SERVER_TIME, ms since the epoch), for deadlines the server sets. */
export function timeEndpoints(table: EndpointTable, ctx: AppContext): void {
  // Read by members and the sign-in screens alike; a tokenless call keeps nothing, so it makes no session.
  table.open('SERVER_TIME', noInput, () => ({ body: { time: ctx.now() } }))
}
