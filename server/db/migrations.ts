import type { Db, Dialect } from './database'
import { schemaExams } from './schema-exams'
import { schemaTraining } from './schema-training'
import { schemaLive } from './schema-live'
import { schemaShared } from './schema-shared'
import { schemaPersonal } from './schema-personal'
import { schemaV1 } from './schema-v1'
import { movePictureChannelSql, technologyLibrarySchema } from './schema-technology'

export interface Migration {
  version: number
  name: string
  /** Statements both stores run; column types as SQLite spells them (see `forDialect`). */
  sql: string
  /**
   * Statements only an SQLite database runs: repairs of data only an old data
   * folder can hold, and what such a folder had made before the stores were two.
   */
  sqliteOnly?: string
}

export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial schema', sql: schemaV1 },
  {
    version: 2,
    name: 'seed steps',
    // Before steps were recorded the whole seed went into every database at its first start,
    // so a database that holds members has had step 1.
    sql: `CREATE TABLE seed_steps (
      step INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    );
    INSERT INTO seed_steps (step, name, applied_at)
      SELECT 1, 'members, channels, news, talk and messages', MIN(created_at) FROM users HAVING COUNT(*) > 0;`,
  },
  {
    version: 3,
    name: 'tokens live with their session; captchas count attempts',
    // Tokens that had outlived the old two-minute grace were dead already and stay so;
    // every other token of a session now lives as long as the session does.
    sqliteOnly: `DELETE FROM tokens WHERE superseded_at IS NOT NULL AND superseded_at < CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 120000;`,
    sql: `ALTER TABLE sessions ADD COLUMN captcha_attempts INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 4,
    name: 'password tries, demo password, guest session marks',
    sql: `CREATE TABLE password_tries (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      at INTEGER NOT NULL
    );
    CREATE INDEX password_tries_user ON password_tries(user_id, at);
    -- The password demo mode gave a member, so a start without demo mode can take it back.
    CREATE TABLE demo_passwords (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      password_hash TEXT NOT NULL
    );
    ALTER TABLE sessions ADD COLUMN captcha_issued_at INTEGER;
    ALTER TABLE sessions ADD COLUMN codes_sent INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET captcha_issued_at = created_at WHERE captcha_hash IS NOT NULL;`,
  },
  {
    version: 5,
    name: 'like counts kept on the article; the listing read from its index alone',
    // The list of a channel then reads neither the article rows (whose bodies are long) nor the likes.
    sql: `ALTER TABLE articles ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
    UPDATE articles SET like_num = (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = articles.id);
    DROP INDEX articles_listing;
    CREATE INDEX articles_listing ON articles(cid, sort DESC, publish_date DESC, id DESC, title, image, comment_num, collect_num, like_num, user_id);`,
    // Triggers are spelled differently on each store.
    sqliteOnly: `CREATE TRIGGER article_likes_added AFTER INSERT ON article_likes BEGIN
      UPDATE articles SET like_num = like_num + 1 WHERE id = NEW.article_id;
    END;
    CREATE TRIGGER article_likes_removed AFTER DELETE ON article_likes BEGIN
      UPDATE articles SET like_num = like_num - 1 WHERE id = OLD.article_id;
    END;`,
  },
  { version: 10, name: 'documents, points ledger, invitations, authors', sql: technologyLibrarySchema },
  { version: 11, name: 'picture-text channel off category 14', sql: movePictureChannelSql },
  { version: 20, name: 'training: courses, labels, notes, plans, exam calendar', sql: schemaTraining },
  { version: 21, name: 'exams: paper questions, scores, practice bank, mistakes', sql: schemaExams },
  { version: 30, name: 'live lectures', sql: schemaLive },
  { version: 40, name: 'personal centre: goods, feedback, the other side of a points movement', sql: schemaPersonal },
  {
    version: 50,
    name: 'like counts kept by the like itself',
    // Triggers are written differently on each store; the statement that likes counts instead.
    sql: '',
    sqliteOnly: `DROP TRIGGER IF EXISTS article_likes_added;
    DROP TRIGGER IF EXISTS article_likes_removed;`,
  },
  {
    version: 51,
    name: 'collections numbered by a column of their own',
    // The list showed SQLite's hidden row number, which the other store does not have.
    sql: `CREATE TABLE article_collects_keyed (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, article_id)
    );`,
    // Collections an old data folder holds keep the numbers the list showed.
    sqliteOnly: `INSERT INTO article_collects_keyed (id, user_id, article_id, created_at)
      SELECT rowid, user_id, article_id, created_at FROM article_collects;`,
  },
  {
    version: 52,
    name: 'the numbered collections replace the old table',
    sql: `DROP TABLE article_collects;
    ALTER TABLE article_collects_keyed RENAME TO article_collects;
    CREATE INDEX article_collects_user_time ON article_collects(user_id, created_at);`,
  },
  { version: 60, name: 'state the nodes share: server keys and request counters', sql: schemaShared },
  {
    version: 70,
    name: 'comments found newest first by target, and by member',
    // Lists take a thing's newest comments and each one's newest replies; posting counts the member's last minute.
    sql: `DROP INDEX comments_target;
    CREATE INDEX comments_listing ON comments(kind, mark_id, pid, create_time, id);
    CREATE INDEX comments_member_time ON comments(user_id, create_time);`,
  },
]

/**
 * A statement written for SQLite as the other store needs it: integers are
 * 64-bit (times are milliseconds), a table's own `INTEGER PRIMARY KEY` numbers
 * itself as SQLite's rowid does, and floating point is spelled in full.
 */
export function forDialect(dialect: Dialect, text: string): string {
  if (dialect === 'sqlite') return text
  return text
    .replace(/\bINTEGER PRIMARY KEY(?!\s+REFERENCES)/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

/**
 * Applies the migrations the database has not had, in order, each in its own
 * transaction with its record in `schema_migrations`; the versions applied now.
 * Nodes starting together take turns: each looks again once it holds the lock.
 */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  // Under the lock too: two nodes creating the table at once would collide in PostgreSQL's catalogue.
  await db.transaction(
    () =>
      db.script(
        forDialect(
          db.dialect,
          `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      )`,
        ),
      ),
    { exclusive: 'migrations' },
  )
  const appliedVersions = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations')
  const record = db.prepare<[number, string, number]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    await db.transaction(
      async () => {
        const applied = new Set((await appliedVersions.all()).map((row) => Number(row.version)))
        if (applied.has(migration.version)) return
        if (migration.sql.trim()) await db.script(forDialect(db.dialect, migration.sql))
        if (migration.sqliteOnly && db.dialect === 'sqlite') await db.script(migration.sqliteOnly)
        await record.run(migration.version, migration.name, Date.now())
        done.push(migration.version)
      },
      { exclusive: 'migrations' },
    )
  }
  return done
}
