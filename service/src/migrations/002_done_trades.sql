-- Completed trades, apart from the match row for the same reason as ratings:
-- a block deletes the match and its chat, not the trades the two have done.
CREATE TABLE done_trades (
  match_id TEXT PRIMARY KEY,
  user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  done_at INTEGER NOT NULL
);
CREATE INDEX done_trades_a ON done_trades(user_a);
CREATE INDEX done_trades_b ON done_trades(user_b);

-- The blocks screen lists a person's blocks newest first.
CREATE INDEX blocks_blocker_time ON blocks(blocker, created_at);
