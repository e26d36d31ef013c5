-- Others measure a person's distance from the centre of a coarse cell, never from their position; the
-- service keeps the secret that shifts each person's grid. Cells of existing positions are made at start.
ALTER TABLE users ADD COLUMN cell_lat REAL;
ALTER TABLE users ADD COLUMN cell_lng REAL;
DROP INDEX users_position;
DROP INDEX users_lat;
CREATE INDEX users_cell ON users(id, cell_lat, cell_lng);
CREATE INDEX users_cell_lat ON users(cell_lat) WHERE cell_lat IS NOT NULL;
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
