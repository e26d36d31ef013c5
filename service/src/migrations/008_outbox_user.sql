-- Each waiting mail or push names the account it goes to, so the person's export shows it and deleting the
-- account takes it along (ON DELETE CASCADE), whatever address it was written to (a notice to an old address
-- too). Only a mail may name none: one to an address no account holds, such as a row written before this
-- column to an address since changed. Rebuilt, as SQLite adds no CHECK to an existing table.
CREATE TABLE outbox_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('mail', 'push')),
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  claim TEXT,
  claimed_until INTEGER,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  CHECK (user_id IS NOT NULL OR kind = 'mail')
);

-- Pushes name their person in the payload, mails their address; a push whose person is gone had no device to go to.
INSERT INTO outbox_new (id, kind, user_id, payload, attempts, due_at, claim, claimed_until, last_error, created_at)
SELECT o.id, o.kind,
  CASE o.kind
    WHEN 'push' THEN (SELECT u.id FROM users u WHERE u.id = json_extract(o.payload, '$.userId'))
    ELSE (SELECT u.id FROM users u WHERE u.email = lower(json_extract(o.payload, '$.to')))
  END,
  o.payload, o.attempts, o.due_at, o.claim, o.claimed_until, o.last_error, o.created_at
FROM outbox o
WHERE o.kind = 'mail' OR EXISTS (SELECT 1 FROM users u WHERE u.id = json_extract(o.payload, '$.userId'));

DROP TABLE outbox;
ALTER TABLE outbox_new RENAME TO outbox;
CREATE INDEX outbox_due ON outbox (kind, due_at);
CREATE INDEX outbox_user ON outbox (user_id);
