/**
 * Creates the tables for members, sessions, articles, courses, comments and messages as one SQL
 * text. A token hangs on a session and a session on a user, so deleting a user cascades through
 * both. Likes, collects, sign-ins and messages go with the user too, while articles, comments and
 * writer rows stay with a null user_id. In comments, mark_id carries no foreign key because kind
 * decides whether it points at an article, a writer or a course, so deleting the target leaves its
 * comments behind. Tables stand before those that reference them, and schemaTraining alters
 * courses and writers, so it has to run after this text.
 */
export const schemaV1 = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  userface TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  experience INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE experience_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  points INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX experience_log_user_day ON experience_log(user_id, day, source);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  captcha_hash TEXT,
  captcha_expires_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  superseded_at INTEGER
);
CREATE INDEX tokens_session ON tokens(session_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE phone_checks (
  phone TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE channels (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id),
  shown_by_default INTEGER NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE user_channels (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES channels(category_id),
  is_show INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, category_id)
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES categories(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  html_content TEXT NOT NULL DEFAULT '',
  image TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  publish_date INTEGER NOT NULL,
  edit_time INTEGER NOT NULL,
  down_path TEXT,
  collect_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  browse_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_listing ON articles(cid, sort DESC, publish_date DESC);

CREATE TABLE article_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
);
CREATE INDEX article_likes_article ON article_likes(article_id);

CREATE TABLE article_collects (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

CREATE TABLE writers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  intro TEXT NOT NULL
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  writer_id INTEGER REFERENCES writers(id) ON DELETE SET NULL,
  title TEXT NOT NULL
);

-- kind: 0 article (and everything shown like one), 1 writer, 2 course.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1, 2)),
  mark_id INTEGER NOT NULL,
  pid INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  images TEXT,
  create_time INTEGER NOT NULL
);
CREATE INDEX comments_target ON comments(kind, mark_id, pid);

CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  box TEXT NOT NULL CHECK (box IN ('ordinary', 'author')),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  oper_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_title TEXT NOT NULL,
  message_time INTEGER NOT NULL
);
CREATE INDEX messages_box ON messages(user_id, box, message_time DESC);
`
