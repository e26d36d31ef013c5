// Counters of the rate limits (failed logins, sign-ups, resend cooldowns, verification tries, …): kept
// here rather than in memory, so a restart does not hand out fresh attempts and instances share one count.
import { sql, type Kysely } from 'kysely';
import { columnTypes, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('limits')
    .addColumn('key', t.text, (c) => c.primaryKey()) // what is counted, e.g. "login:name:juli"
    .addColumn('count', t.int, (c) => c.notNull())
    .addColumn('until', t.time, (c) => c.notNull()) // end of the current window (ms since epoch)
    .modifyEnd(engine === 'sqlite' ? sql`without rowid` : sql``)
    .execute();
  await db.schema.createIndex('limits_until').on('limits').column('until').execute();
}
