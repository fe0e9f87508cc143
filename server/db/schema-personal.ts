/**
 * The personal centre: the points shop's goods, members' feedback, and the
 * member on the other side of a points movement (the expert an invitation
 * paid for), so the points page can show what every debit bought.
 */
export const schemaPersonal = `
CREATE TABLE store_goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT,
  price INTEGER NOT NULL CHECK (price >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  -- Goods taken off sale stay, so the exchanges of them keep their title and picture.
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX store_goods_listing ON store_goods(on_sale, sort, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

ALTER TABLE points_ledger ADD COLUMN counterpart_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
-- Invitations paid before the column existed: the invitation made in the same moment names the expert.
UPDATE points_ledger SET counterpart_id = (
  SELECT i.invitee_id FROM invitations i
  WHERE i.topic_id = points_ledger.item_id AND i.inviter_id = points_ledger.user_id AND i.created_at = points_ledger.created_at
  ORDER BY i.id LIMIT 1
) WHERE rule = 'invitation';

-- Balances and the two sides' counts read the index alone, however long a member's history.
CREATE INDEX points_ledger_user_amount ON points_ledger(user_id, amount);
CREATE INDEX experience_log_user_time ON experience_log(user_id, created_at);
CREATE INDEX article_collects_user_time ON article_collects(user_id, created_at);
CREATE INDEX articles_author ON articles(user_id, cid);
`
