import { stmt, type DB } from '../db.ts';

/**
 * Drops the counters keyed by any of these values (keys end in ":<value>": a name, an address, an
 * id). They would expire within the hour anyway; a deleted account leaves nothing behind sooner.
 */
export function dropLimitsNaming(db: DB, values: string[]): void {
  stmt(
    db,
    `DELETE FROM limits WHERE key IN (
       SELECT l.key FROM limits l, json_each(?) v WHERE substr(l.key, length(l.key) - length(v.value)) = ':' || v.value)`,
  ).run(JSON.stringify(values.filter(Boolean)));
}
