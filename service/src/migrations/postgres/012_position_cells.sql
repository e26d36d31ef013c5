-- PostgreSQL twin of ../012_position_cells.sql.
ALTER TABLE users ADD COLUMN cell_lat double precision;
ALTER TABLE users ADD COLUMN cell_lng double precision;
DROP INDEX users_position;
DROP INDEX users_lat;
CREATE INDEX users_cell ON users(id) INCLUDE (cell_lat, cell_lng);
CREATE INDEX users_cell_lat ON users(cell_lat) WHERE cell_lat IS NOT NULL;
CREATE TABLE service_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);
