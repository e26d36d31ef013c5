-- PostgreSQL twin of ../009_search_vector.sql. The expression index of 001 made the planner walk offers
-- newest first rebuilding each row's vector (tens of ms for a common term); a stored vector is read, and
-- its statistics say how common each term is.
ALTER TABLE offers ADD COLUMN terms_tsv tsvector
  GENERATED ALWAYS AS (to_tsvector('simple', lumbaro_unaccent(terms))) STORED;
CREATE INDEX offers_terms_tsv ON offers USING gin (terms_tsv);
DROP INDEX offers_terms;
