/*
 * Reads one page of a member's messages from one box, together with the size of that whole box.
 * Rows come out with a numeric time, which the presenter turns into text.
 */
import type { Db } from '../db/connection'
import type { Presenter } from '../context'
import type { Page } from './articles'

export type MessageBox = 'ordinary' | 'author'

export interface MessageRecord {
  oper_user_id: number
  message_title: string
  message_time: string
}

interface MessageRow {
  oper_user_id: number
  message_title: string
  message_time: number
}

/** A member's two message boxes, newest first. */
export function messageQueries(db: Db, present: Presenter) {
  const listed = db.prepare<[number, string, number, number], MessageRow>(
    `SELECT oper_user_id, message_title, message_time FROM messages
     WHERE user_id = ? AND box = ? ORDER BY message_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const counted = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND box = ?')
  return {
    async list(userId: number, box: MessageBox, limit: number, offset: number): Promise<Page<MessageRecord>> {
      // The count carries no limit, so total covers the box and not the page. Neither read needs
      // the other's result, so they are started together.
      const [rows, total] = await Promise.all([listed.all(userId, box, limit, offset), counted.get(userId, box)])
      // The spread must come first: it copies the numeric message_time, which the presented text
      // then replaces.
      return { list: rows.map((row) => ({ ...row, message_time: present.time(row.message_time) })), total: total?.n ?? 0 }
    },
  }
}
