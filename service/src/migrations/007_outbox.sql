-- Mails and pushes waiting to be sent, written together with what causes them and deleted once sent,
-- so a crash between the write and the send loses neither. A sender claims a row for a while
-- (claim, claimed_until); one that dies lets the claim run out and another sender takes the row.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('mail', 'push')),
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  claim TEXT,
  claimed_until INTEGER,
  last_error TEXT,
  created_at INTEGER NOT NULL
);

CREATE INDEX outbox_due ON outbox (kind, due_at);
