// A message may carry the id its sender's device made for it, so that a send repeated after a lost answer
// finds the message already stored instead of storing it twice. Older apps send none.
import { sql, type Kysely } from 'kysely';
import { columnTypes, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema.alterTable('messages').addColumn('client_id', t.text).execute();
  await db.schema
    .createIndex('messages_client_id')
    .unique()
    .on('messages')
    .columns(['match_id', 'from_user', 'client_id'])
    .where(sql<boolean>`client_id IS NOT NULL`)
    .execute();
}
