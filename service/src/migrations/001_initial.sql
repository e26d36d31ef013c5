-- Every table of the service. Times are ms since epoch; ids are texts except
-- message ids, which only ever grow (AUTOINCREMENT never reuses one).

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,          -- name folded (case, accents) so "Juli" and "julí" collide
  email TEXT UNIQUE,                      -- lower case
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,                     -- null for accounts made with Google
  google_sub TEXT UNIQUE,
  avatar TEXT,
  zona TEXT NOT NULL DEFAULT '',
  contacto TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  lat REAL,                               -- coarsened to about 100 m, never sent out
  lng REAL,
  location_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_lat ON users(lat) WHERE lat IS NOT NULL;

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,                  -- sha256 of the bearer token; the token itself is never stored
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- One-time secrets: e-mail verification codes and password reset links.
CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  secret_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX codes_user ON codes(user_id, purpose);
CREATE INDEX codes_secret ON codes(purpose, secret_hash);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,                  -- file name under uploads/, e.g. "Xy3….jpg"
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE offers (
  seq INTEGER PRIMARY KEY,                -- rowid shared with offers_fts
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  title_key TEXT NOT NULL,                -- folded title, to spot duplicates
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL,
  condition TEXT NOT NULL,
  photos TEXT NOT NULL DEFAULT '[]',      -- JSON list of "/uploads/…" paths, cover first
  active INTEGER NOT NULL DEFAULT 1,
  swapped INTEGER NOT NULL DEFAULT 0,
  terms TEXT NOT NULL DEFAULT '',         -- normalised words of title and description, for matching
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX offers_user ON offers(user_id);
CREATE INDEX offers_live ON offers(created_at) WHERE active = 1 AND swapped = 0;
CREATE INDEX offers_live_category ON offers(category, created_at) WHERE active = 1 AND swapped = 0;

-- The terms are already folded and stemmed by the service; the tokenizer
-- folds again so that a query typed with accents still finds them.
CREATE VIRTUAL TABLE offers_fts USING fts5(
  terms,
  content = 'offers',
  content_rowid = 'seq',
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER offers_fts_insert AFTER INSERT ON offers BEGIN
  INSERT INTO offers_fts(rowid, terms) VALUES (new.seq, new.terms);
END;
CREATE TRIGGER offers_fts_delete AFTER DELETE ON offers BEGIN
  INSERT INTO offers_fts(offers_fts, rowid, terms) VALUES ('delete', old.seq, old.terms);
END;
CREATE TRIGGER offers_fts_update AFTER UPDATE OF terms ON offers BEGIN
  INSERT INTO offers_fts(offers_fts, rowid, terms) VALUES ('delete', old.seq, old.terms);
  INSERT INTO offers_fts(rowid, terms) VALUES (new.seq, new.terms);
END;

CREATE TABLE wants (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',      -- '' = any category
  slots INTEGER NOT NULL,                 -- number of significant words; all must be found
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX wants_user ON wants(user_id);

-- Each significant word of a want is a slot; its synonyms are alternatives of the same slot.
CREATE TABLE want_terms (
  want_id TEXT NOT NULL REFERENCES wants(id) ON DELETE CASCADE,
  slot INTEGER NOT NULL,
  term TEXT NOT NULL,
  PRIMARY KEY (want_id, slot, term)
) WITHOUT ROWID;
CREATE INDEX want_terms_term ON want_terms(term, want_id);

CREATE TABLE swipes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id TEXT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  action TEXT NOT NULL CHECK (action IN ('like', 'pass')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, offer_id)
) WITHOUT ROWID;
CREATE INDEX swipes_offer ON swipes(offer_id, action);

CREATE TABLE matches (
  id TEXT PRIMARY KEY,
  user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair_key TEXT NOT NULL UNIQUE,          -- the two user ids sorted and joined: one match per pair
  reason TEXT NOT NULL,
  state TEXT CHECK (state IS NULL OR state IN ('acordado', 'hecho', 'cancelado')),
  state_by TEXT,
  state_at INTEGER,
  created_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL
);
CREATE INDEX matches_a ON matches(user_a, last_activity_at);
CREATE INDEX matches_b ON matches(user_b, last_activity_at);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  from_user TEXT REFERENCES users(id) ON DELETE CASCADE,  -- null: a line written by the service
  text TEXT NOT NULL DEFAULT '',
  image TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_match ON messages(match_id, id);
CREATE INDEX messages_unread ON messages(match_id, from_user) WHERE read_at IS NULL;

-- Not tied to the match row: a rating still counts in a person's reputation
-- even when a block later deletes the match and its chat.
CREATE TABLE ratings (
  match_id TEXT NOT NULL,
  from_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, from_user)
);
CREATE INDEX ratings_to ON ratings(to_user);

CREATE TABLE blocks (
  blocker TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks(blocked, blocker);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter TEXT REFERENCES users(id) ON DELETE SET NULL,  -- kept for review after the reporter leaves
  reported TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id TEXT,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_reported ON reports(reported);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,                 -- a device token belongs to the newest user who registered it
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);
