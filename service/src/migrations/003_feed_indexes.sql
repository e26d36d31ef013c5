-- Covering indexes for the feed's hot lookups, so they skip the wide rows:
-- offers by number (live check, owner, swipe key, category, age) and each
-- person's wants with what a fit check needs.
CREATE INDEX offers_feed ON offers(seq, active, swapped, user_id, id, category, created_at);
CREATE INDEX wants_user_fit ON wants(user_id, id, category, slots);
