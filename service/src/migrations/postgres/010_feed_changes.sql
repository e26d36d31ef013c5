-- PostgreSQL twin of ../010_feed_changes.sql.
CREATE INDEX offers_changed ON offers(updated_at);
ALTER TABLE users ADD COLUMN wants_changed_at bigint NOT NULL DEFAULT 0;
CREATE INDEX users_wants_changed ON users(wants_changed_at);
CREATE INDEX users_position ON users(id) INCLUDE (lat, lng);
