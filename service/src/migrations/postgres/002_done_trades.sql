-- PostgreSQL twin of ../002_done_trades.sql.
CREATE TABLE done_trades (
  match_id text PRIMARY KEY,
  user_a text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  done_at bigint NOT NULL
);
CREATE INDEX done_trades_a ON done_trades(user_a);
CREATE INDEX done_trades_b ON done_trades(user_b);

CREATE INDEX blocks_blocker_time ON blocks(blocker, created_at);
