/*
 * Writes straight to the SQLite file, bypassing the server: one transaction makes the category,
 * its channel entry and the articles, and `benchLongChannel` later finds the tab by the exported
 * name.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'

export const BULK_CHANNEL = { id: 990, name: '压力测试' }

/**
 * Adds a channel of `count` articles to a running reference server's
 * database, shown by default, so a list can be paged to its end.
 */
export function addBulkChannel(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'velmora.sqlite'))
  try {
    // The server may hold a lock on the same file; wait up to five seconds for it instead of
    // failing at once.
    db.pragma('busy_timeout = 5000')
    const now = Date.now()
    // The second-lowest user id, or null with fewer than two users.
    const author = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 1').get() as { id: number } | undefined)?.id ?? null
    const image = (db.prepare('SELECT image FROM articles WHERE image IS NOT NULL LIMIT 1').get() as { image: string } | undefined)?.image ?? null
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO categories (id, pid, cate_name, sort) VALUES (?, 1, ?, 99)').run(BULK_CHANNEL.id, BULK_CHANNEL.name)
      // Frees position 2 for the insert below: channels at 2 and 3 move to 3 and 4.
      db.prepare('UPDATE channels SET position = position + 1 WHERE position >= 2').run()
      db.prepare('INSERT OR IGNORE INTO channels (category_id, shown_by_default, position) VALUES (?, 1, 2)').run(BULK_CHANNEL.id)
      const insert = db.prepare(
        `INSERT INTO articles (cid, user_id, title, content, image, publish_date, edit_time)
         VALUES (?, ?, ?, '<p>压力测试正文</p>', ?, ?, ?)`,
      )
      for (let i = 0; i < count; i++) {
        // Each article is a minute older than the one before, so 第 1 条 is the newest and `i = 2`
        // lies 120,000 ms back.
        const at = now - i * 60_000
        insert.run(BULK_CHANNEL.id, author, `第 ${i + 1} 条：城轨线网运营数据日报`, image, at, at)
      }
    })()
  } finally {
    db.close()
  }
}
