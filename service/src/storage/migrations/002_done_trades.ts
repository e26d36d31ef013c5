// Completed trades, apart from the match row for the same reason as ratings: a block deletes the match
// and its chat, not the trades the two have done.
import type { Kysely } from 'kysely';
import { columnTypes, ownedBy, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('done_trades')
    .addColumn('match_id', t.text, (c) => c.primaryKey())
    .addColumn('user_a', t.text, ownedBy)
    .addColumn('user_b', t.text, ownedBy)
    .addColumn('done_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('done_trades_a').on('done_trades').column('user_a').execute();
  await db.schema.createIndex('done_trades_b').on('done_trades').column('user_b').execute();
  // The blocks screen lists a person's blocks newest first.
  await db.schema.createIndex('blocks_blocker_time').on('blocks').columns(['blocker', 'created_at']).execute();
}
