import type Database from 'better-sqlite3'
import { schemaExams } from './schema-exams'
import { schemaTraining } from './schema-training'
import { schemaLive } from './schema-live'
import { schemaPersonal } from './schema-personal'
import { schemaV1 } from './schema-v1'
import { movePictureChannelSql, technologyLibrarySchema } from './schema-technology'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Applied in order, each once; a new change of schema is a new entry, never an edit of an old one. */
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
    sql: `DELETE FROM tokens WHERE superseded_at IS NOT NULL AND superseded_at < CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 120000;
    ALTER TABLE sessions ADD COLUMN captcha_attempts INTEGER NOT NULL DEFAULT 0;`,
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
    CREATE TRIGGER article_likes_added AFTER INSERT ON article_likes BEGIN
      UPDATE articles SET like_num = like_num + 1 WHERE id = NEW.article_id;
    END;
    CREATE TRIGGER article_likes_removed AFTER DELETE ON article_likes BEGIN
      UPDATE articles SET like_num = like_num - 1 WHERE id = OLD.article_id;
    END;
    DROP INDEX articles_listing;
    CREATE INDEX articles_listing ON articles(cid, sort DESC, publish_date DESC, id DESC, title, image, comment_num, collect_num, like_num, user_id);`,
  },
  { version: 10, name: 'documents, points ledger, invitations, authors', sql: technologyLibrarySchema },
  { version: 11, name: 'picture-text channel off category 14', sql: movePictureChannelSql },
  { version: 20, name: 'training: courses, labels, notes, plans, exam calendar', sql: schemaTraining },
  { version: 21, name: 'exams: paper questions, scores, practice bank, mistakes', sql: schemaExams },
  { version: 30, name: 'live lectures', sql: schemaLive },
  { version: 40, name: 'personal centre: goods, feedback, the other side of a points movement', sql: schemaPersonal },
]

export function migrate(db: Database.Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Date.now())
    })()
    done.push(migration.version)
  }
  return done
}
