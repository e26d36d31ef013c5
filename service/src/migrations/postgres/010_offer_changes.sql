-- PostgreSQL twin of ../010_offer_changes.sql.
CREATE INDEX offers_changed ON offers(updated_at);
CREATE INDEX users_position ON users(id) INCLUDE (lat, lng);
