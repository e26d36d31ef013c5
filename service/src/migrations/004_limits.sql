-- Counters of the rate limits (failed logins, sign-ups, resend cooldowns,
-- verification tries, …): kept here rather than in memory, so a restart does
-- not hand out fresh attempts and several processes share one count.
CREATE TABLE limits (
  key TEXT PRIMARY KEY,                   -- what is counted, e.g. "login:name:juli"
  count INTEGER NOT NULL,
  until INTEGER NOT NULL                  -- end of the current window (ms since epoch)
) WITHOUT ROWID;
CREATE INDEX limits_until ON limits(until);
