-- PostgreSQL twin of ../003_feed_indexes.sql: the same covering indexes.
CREATE INDEX offers_feed ON offers(seq, active, swapped, user_id, id, category, created_at);
CREATE INDEX wants_user_fit ON wants(user_id, id, category, slots);
