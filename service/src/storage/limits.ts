import { sql } from 'kysely';
import type { DB } from './store.ts';

/**
 * Drops the counters keyed by any of these values (keys end in ":<value>": a name, an address, an
 * id). They would expire within the hour anyway; a deleted account leaves nothing behind sooner.
 */
export async function dropLimitsNaming(db: DB, values: string[]): Promise<void> {
  const named = values.filter(Boolean);
  if (!named.length) return;
  await db
    .deleteFrom('limits')
    .where((eb) => eb.or(named.map((v) => eb(sql<string>`substr(${sql.ref('key')}, length(${sql.ref('key')}) - length(${v}))`, '=', `:${v}`))))
    .execute();
}
