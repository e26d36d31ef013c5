-- SQLite searches offers through offers_fts (001); its PostgreSQL twin stores each offer's search vector
-- (its planner then knows how common each term is, and reads the vector instead of rebuilding it per row).
SELECT 1;
