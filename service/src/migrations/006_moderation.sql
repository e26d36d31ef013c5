-- Moderation. An operator suspends people and hides offers; enough distinct reporters hide an
-- offer or a person until the reports are reviewed. offers.held is a set of reasons (bits) an
-- offer is kept out of sight, so that every reason is lifted on its own:
--   1 hidden by an operator, 2 reported by enough people, 4 owner suspended, 8 owner reported.
-- It lives on the offer row so that "live" stays a test of the row itself.
ALTER TABLE users ADD COLUMN suspended_at INTEGER;
ALTER TABLE users ADD COLUMN hidden_at INTEGER;          -- hidden by reports until reviewed
ALTER TABLE offers ADD COLUMN held INTEGER NOT NULL DEFAULT 0;

ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open'
  CHECK (status IN ('open', 'closed', 'dismissed'));
ALTER TABLE reports ADD COLUMN reviewed_at INTEGER;
ALTER TABLE reports ADD COLUMN reviewed_by TEXT;         -- the operator
ALTER TABLE reports ADD COLUMN note TEXT;
CREATE INDEX reports_open ON reports(reported, created_at) WHERE status = 'open';
CREATE INDEX reports_open_offer ON reports(offer_id, created_at) WHERE status = 'open' AND offer_id IS NOT NULL;
CREATE INDEX reports_reporter ON reports(reporter);

-- Every operator action and every automatic hide: who, when, what, why.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,                    -- the operator (system user or --by), "auto" for the rules
  action TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,  -- the person concerned, when there is one
  offer_id TEXT,
  report_id INTEGER,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_at ON audit(at);
CREATE INDEX audit_user ON audit(user_id);

-- "Live" now also asks for held = 0: the partial indexes follow.
DROP INDEX offers_live;
DROP INDEX offers_live_category;
DROP INDEX offers_feed;
CREATE INDEX offers_live ON offers(created_at) WHERE active = 1 AND swapped = 0 AND held = 0;
CREATE INDEX offers_live_category ON offers(category, created_at) WHERE active = 1 AND swapped = 0 AND held = 0;
CREATE INDEX offers_feed ON offers(seq, active, swapped, held, user_id, id, category, created_at);
