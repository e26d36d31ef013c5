-- Offers by their last change: feed workers keep each want's candidates and read only what changed since.
CREATE INDEX offers_changed ON offers(updated_at);
-- Owners' positions for the feed's nearest-first order, without reading each person's row.
CREATE INDEX users_position ON users(id, lat, lng);
