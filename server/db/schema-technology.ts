/** Documents, the points ledger, invitations, authors' works and download prices. */
export const technologyLibrarySchema = `
ALTER TABLE articles ADD COLUMN price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0);

-- Documents members uploaded; a save may attach only its own member's.
CREATE TABLE documents (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  original_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX documents_user ON documents(user_id);

-- amount: positive when earned, negative when spent; the balance is the sum.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rule TEXT NOT NULL,
  rule_name TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount != 0),
  item_kind TEXT,
  item_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, created_at);
-- One paid download per member and document, whatever arrives at once.
CREATE UNIQUE INDEX points_ledger_one_download ON points_ledger(user_id, item_kind, item_id) WHERE rule = 'download';

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (topic_id, inviter_id, invitee_id)
);
CREATE INDEX invitations_invitee ON invitations(invitee_id);

ALTER TABLE writers ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;

-- An author's representative works, in the order shown; co-authors share a work.
CREATE TABLE writer_works (
  writer_id INTEGER NOT NULL REFERENCES writers(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (writer_id, article_id)
);
`

/**
 * The picture-text channel used to sit on category 14, which the
 * achievements' "标准" needs: it moves, with its articles and every member's
 * channel choice, to category 81. Only a database seeded with it there has
 * anything to move.
 */
export const movePictureChannelSql = `
CREATE TEMP TABLE move_picture_channel AS
  SELECT 1 AS due WHERE EXISTS (SELECT 1 FROM categories WHERE id = 14 AND cate_name = '图文')
    AND NOT EXISTS (SELECT 1 FROM categories WHERE id = 81);
INSERT INTO categories (id, pid, cate_name, sort)
  SELECT 81, pid, cate_name, sort FROM categories WHERE id = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
INSERT INTO channels (category_id, shown_by_default, position)
  SELECT 81, shown_by_default, position FROM channels WHERE category_id = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
UPDATE user_channels SET category_id = 81 WHERE category_id = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
UPDATE articles SET cid = 81 WHERE cid = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
DELETE FROM channels WHERE category_id = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
DELETE FROM categories WHERE id = 14 AND EXISTS (SELECT 1 FROM move_picture_channel);
DROP TABLE move_picture_channel;
`
