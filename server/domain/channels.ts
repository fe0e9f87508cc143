import type { Db } from '../db/connection'

export interface ChannelRecord {
  id: number
  cateName: string
  name: string
}

/** A member's channel list, each statement prepared once. */
export function channelQueries(db: Db) {
  // A member's own list starts as a copy of the defaults, made the first time it is asked for.
  const copyDefaults = db.prepare(
    `INSERT INTO user_channels (user_id, category_id, is_show, position)
     SELECT CAST(? AS BIGINT), category_id, shown_by_default, position FROM channels WHERE true
     ON CONFLICT DO NOTHING`,
  )
  const listed = db.prepare<[number, number], ChannelRecord>(
    `SELECT c.id AS id, c.cate_name AS "cateName", c.cate_name AS name
     FROM user_channels uc JOIN categories c ON c.id = uc.category_id
     WHERE uc.user_id = ? AND uc.is_show = ? ORDER BY uc.position, c.id`,
  )
  const moved = db.prepare(
    `UPDATE user_channels SET is_show = ?,
       position = (SELECT COALESCE(MAX(position), 0) + 1 FROM user_channels WHERE user_id = ?)
     WHERE user_id = ? AND category_id = ?`,
  )
  return {
    async list(userId: number, shown: boolean): Promise<ChannelRecord[]> {
      await copyDefaults.run(userId)
      return listed.all(userId, shown ? 1 : 0)
    },
    /** Moves a channel to the end of the shown or the hidden list; false for a channel that does not exist. */
    async move(userId: number, channelId: number, shown: boolean): Promise<boolean> {
      await copyDefaults.run(userId)
      return (await moved.run(shown ? 1 : 0, userId, userId, channelId)).changes > 0
    },
  }
}
