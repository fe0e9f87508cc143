/**
 * Courses gain their kind, pictures, video and view count; writers who teach
 * gain a score. Labels sort courses, study plans assign them, and the exam
 * calendar with its results and make-up bookings starts here.
 */
export const schemaTraining = `
ALTER TABLE courses ADD COLUMN type INTEGER NOT NULL DEFAULT 2;
ALTER TABLE courses ADD COLUMN image TEXT;
ALTER TABLE courses ADD COLUMN url TEXT;
ALTER TABLE courses ADD COLUMN base_image TEXT;
ALTER TABLE courses ADD COLUMN look_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;

-- A writer who teaches has a score; the others are authors only.
ALTER TABLE writers ADD COLUMN teacher_score INTEGER;

CREATE TABLE course_labels (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL DEFAULT 0,
  pid INTEGER NOT NULL DEFAULT 0,
  label_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE course_label_links (
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  label_id INTEGER NOT NULL REFERENCES course_labels(id) ON DELETE CASCADE,
  PRIMARY KEY (label_id, course_id)
);
CREATE INDEX course_label_links_course ON course_label_links(course_id);

CREATE TABLE course_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE writer_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  writer_id INTEGER NOT NULL REFERENCES writers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, writer_id)
);
CREATE INDEX writer_likes_writer ON writer_likes(writer_id);

CREATE TABLE course_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  present_time REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX course_notes_member ON course_notes(user_id, course_id, created_at DESC);

CREATE TABLE study_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE study_plan_courses (
  plan_id INTEGER NOT NULL REFERENCES study_plans(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (plan_id, course_id)
);

-- An enrolment outlives its member, so a plan's ranking keeps the place of one who left.
CREATE TABLE study_plan_enrolments (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES study_plans(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  enrolled_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX study_plan_enrolments_member ON study_plan_enrolments(user_id, plan_id);
CREATE INDEX study_plan_enrolments_plan ON study_plan_enrolments(plan_id);

CREATE TABLE study_plan_progress (
  enrolment_id INTEGER NOT NULL REFERENCES study_plan_enrolments(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  finished_at INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, course_id)
);

CREATE TABLE nav_bars (
  id INTEGER PRIMARY KEY,
  status_id INTEGER NOT NULL,
  nav_title TEXT NOT NULL,
  nav_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE papers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  pass_mark INTEGER NOT NULL
);

-- Exams that recur (the demo's open and upcoming sittings) share a paper; \`rolling\` marks them.
CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id),
  source TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  total_minutes INTEGER NOT NULL,
  rolling TEXT
);
CREATE INDEX exams_start ON exams(start_at);

-- state: 0 awaiting review, 1 passed, 2 failed, 3 not handed in, 4 absent.
CREATE TABLE exam_results (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  state INTEGER NOT NULL,
  answer_date INTEGER NOT NULL
);
CREATE UNIQUE INDEX exam_results_member ON exam_results(user_id, exam_id);
CREATE INDEX exam_results_exam ON exam_results(exam_id);

CREATE TABLE makeup_bookings (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starts_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, exam_id)
);
`
