/**
 * Papers get their questions with the answers the server keeps; results keep
 * the sheet handed in and its score. The daily practice draws from a bank of
 * its own, and wrong exam answers collect in each member's book.
 */
export const schemaExams = `
-- kind: 1 single choice, 2 multiple choice, 3 judgment, 4 fill-in (two blanks), 5 short answer.
-- right_answer: the letters (1, 2), "T" or "F" (3), a JSON list of the two blanks (4), a model answer (5).
CREATE TABLE paper_questions (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 5),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer_a TEXT,
  answer_b TEXT,
  answer_c TEXT,
  answer_d TEXT,
  right_answer TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT '',
  -- Short answers: a JSON list of the points a full answer names.
  key_points TEXT,
  points INTEGER NOT NULL
);
CREATE INDEX paper_questions_paper ON paper_questions(paper_id, kind, position);

ALTER TABLE exam_results ADD COLUMN sheet TEXT;
ALTER TABLE exam_results ADD COLUMN score INTEGER;

-- kind: 1 single choice, 2 multiple choice, 3 judgment.
CREATE TABLE practice_questions (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3),
  question TEXT NOT NULL,
  answer_a TEXT,
  answer_b TEXT,
  answer_c TEXT,
  answer_d TEXT,
  right_answer TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT ''
);

CREATE TABLE practice_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  done_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- An entry shows from visible_at: the close of the window of the exam that first recorded it.
CREATE TABLE mistakes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES paper_questions(id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  user_answer TEXT NOT NULL,
  visible_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, question_id)
);
CREATE INDEX mistakes_member ON mistakes(user_id, updated_at DESC);
`
