-- PostgreSQL twin of ../008_outbox_user.sql: each waiting row names its account. PostgreSQL adds the column
-- and its check in place; rows already waiting are named as SQLite's rebuild names them.
ALTER TABLE outbox ADD COLUMN user_id text REFERENCES users(id) ON DELETE CASCADE;

DELETE FROM outbox o
WHERE o.kind = 'push' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.payload::jsonb ->> 'userId');
UPDATE outbox o SET user_id = CASE o.kind
    WHEN 'push' THEN o.payload::jsonb ->> 'userId'
    ELSE (SELECT u.id FROM users u WHERE u.email = lower(o.payload::jsonb ->> 'to'))
  END;

ALTER TABLE outbox ADD CHECK (user_id IS NOT NULL OR kind = 'mail');
CREATE INDEX outbox_user ON outbox (user_id);
