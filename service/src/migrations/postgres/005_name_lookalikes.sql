-- PostgreSQL twin of ../005_name_lookalikes.sql, which re-keys names written before the look-alike fold.
-- A PostgreSQL database only ever holds keys the service computed with today's fold: nothing to re-key.
SELECT 1;
