// Mails and pushes waiting to be sent, written together with what causes them and deleted once sent, so a
// crash between the write and the send loses neither. A sender claims a row for a while (claim,
// claimed_until); one that dies lets the claim run out and another sender takes the row.
import { sql, type Kysely } from 'kysely';
import { columnTypes, numbered, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('outbox')
    .addColumn('id', t.rowNumber, numbered(engine, { neverReused: true }))
    .addColumn('kind', t.text, (c) => c.notNull().check(sql`kind IN ('mail', 'push')`))
    .addColumn('payload', t.text, (c) => c.notNull())
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', t.time, (c) => c.notNull())
    .addColumn('claim', t.text)
    .addColumn('claimed_until', t.time)
    .addColumn('last_error', t.text)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['kind', 'due_at']).execute();
}
