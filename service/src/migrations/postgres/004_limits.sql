-- PostgreSQL twin of ../004_limits.sql: the rate-limit counters every instance shares.
CREATE TABLE limits (
  key text PRIMARY KEY,
  count integer NOT NULL,
  until bigint NOT NULL
);
CREATE INDEX limits_until ON limits(until);
