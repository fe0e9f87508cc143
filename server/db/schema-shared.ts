/**
 * What every node of one deployment must agree on, kept where they all look:
 * the keys that sign addresses and relay tickets (made by whichever node
 * needs one first), and the requests each client made within its window.
 */
export const schemaShared = `
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE request_counts (
  counter TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX request_counts_window ON request_counts(window_start);
`
