/**
 * Live lectures. Each lecture shares its id with an article in a category no
 * list shows, so likes and article comments on the lecture land on that
 * article and never on a news article of the same number.
 */
export const schemaLive = `
CREATE TABLE live_lectures (
  id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
  writer_id INTEGER REFERENCES writers(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  -- 1 waiting, 2 live, 3 ended: set by the operator, not by the clock.
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
  start_at INTEGER NOT NULL,
  group_id TEXT UNIQUE,
  video TEXT NOT NULL
);
CREATE INDEX live_lectures_listing ON live_lectures(state, start_at);

CREATE TABLE live_registrations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lecture_id INTEGER NOT NULL REFERENCES live_lectures(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lecture_id)
);
CREATE INDEX live_registrations_lecture ON live_registrations(lecture_id);

CREATE TABLE live_questions (
  id INTEGER PRIMARY KEY,
  lecture_id INTEGER NOT NULL REFERENCES live_lectures(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  question TEXT NOT NULL,
  give_like_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX live_questions_lecture ON live_questions(lecture_id, created_at DESC, id DESC);

CREATE TABLE live_gifts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  integral_num INTEGER NOT NULL CHECK (integral_num > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- announced_at: when the sender's group message announced this gift; one announcement per gift sent.
CREATE TABLE live_gift_sends (
  id INTEGER PRIMARY KEY,
  lecture_id INTEGER NOT NULL REFERENCES live_lectures(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  gift_id INTEGER NOT NULL REFERENCES live_gifts(id),
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  announced_at INTEGER
);
CREATE INDEX live_gift_sends_unannounced ON live_gift_sends(user_id, lecture_id, created_at) WHERE announced_at IS NULL;
`
