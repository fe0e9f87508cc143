import { Type } from '@sinclair/typebox'
import type { EndpointKey } from '../../src/store/catalogue'
import type { EndpointTable } from '../api/endpoints'
import { offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'

interface MessageRow {
  oper_user_id: number
  message_title: string
  message_time: number
}

export function messageEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, present } = ctx
  const listed = db.prepare<[number, string, number, number], MessageRow>(
    `SELECT oper_user_id, message_title, message_time FROM messages
     WHERE user_id = ? AND box = ? ORDER BY message_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const counted = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND box = ?')

  const box = (key: EndpointKey, name: 'ordinary' | 'author'): void =>
    table.member(key, Type.Object(paging), (call) => {
      const rows = listed.all(call.userId, name, call.input.pageSize, offsetOf(call.input))
      const list = rows.map((row) => ({ ...row, message_time: present.time(row.message_time) }))
      return { body: { list, total: counted.get(call.userId, name)?.n ?? 0 } }
    })
  box('ORDINARY_LIST', 'ordinary')
  box('AUTHOR_LIST', 'author')
}
