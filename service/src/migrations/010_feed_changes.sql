-- What feed workers keep between feeds is brought up to date by reading only what changed since their last
-- look: offers by their last change, and people by the last change of their wants.
CREATE INDEX offers_changed ON offers(updated_at);
ALTER TABLE users ADD COLUMN wants_changed_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_wants_changed ON users(wants_changed_at);
-- Owners' positions for the feed's nearest-first order, without reading each person's row.
CREATE INDEX users_position ON users(id, lat, lng);
