// Each waiting mail or push names the account it goes to, so the person's export shows it and deleting the
// account takes it along (ON DELETE CASCADE), whatever address it was written to (a notice to an old
// address too). Only a mail may name none: one to an address no account holds, such as a row written
// before this column to an address since changed. Pushes name their person in the payload, mails their
// address; a push whose person is gone had no device to go to.
import { sql, type Kysely } from 'kysely';
import { columnTypes, numbered, type Engine } from './columns.ts';

const NAMED = sql`user_id IS NOT NULL OR kind = 'mail'`;

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') await inPlace(db);
  else await rebuilt(db);
  await db.schema.createIndex('outbox_user').on('outbox').column('user_id').execute();
}

/** PostgreSQL adds the column and its check to the table as it is. */
async function inPlace(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('outbox')
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  await sql`DELETE FROM outbox o
    WHERE o.kind = 'push' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.payload::jsonb ->> 'userId')`.execute(db);
  await sql`UPDATE outbox o SET user_id = CASE o.kind
      WHEN 'push' THEN o.payload::jsonb ->> 'userId'
      ELSE (SELECT u.id FROM users u WHERE u.email = lower(o.payload::jsonb ->> 'to'))
    END`.execute(db);
  await db.schema.alterTable('outbox').addCheckConstraint('outbox_check', NAMED).execute();
}

/** SQLite adds no CHECK to an existing table: the table is made anew and the rows copied over. */
async function rebuilt(db: Kysely<any>): Promise<void> {
  const t = columnTypes('sqlite');
  await db.schema
    .createTable('outbox_new')
    .addColumn('id', t.rowNumber, numbered('sqlite', { neverReused: true }))
    .addColumn('kind', t.text, (c) => c.notNull().check(sql`kind IN ('mail', 'push')`))
    .addColumn('user_id', t.text, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('payload', t.text, (c) => c.notNull())
    .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', t.time, (c) => c.notNull())
    .addColumn('claim', t.text)
    .addColumn('claimed_until', t.time)
    .addColumn('last_error', t.text)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addCheckConstraint('outbox_check', NAMED)
    .execute();
  await sql`INSERT INTO outbox_new (id, kind, user_id, payload, attempts, due_at, claim, claimed_until, last_error, created_at)
    SELECT o.id, o.kind,
      CASE o.kind
        WHEN 'push' THEN (SELECT u.id FROM users u WHERE u.id = json_extract(o.payload, '$.userId'))
        ELSE (SELECT u.id FROM users u WHERE u.email = lower(json_extract(o.payload, '$.to')))
      END,
      o.payload, o.attempts, o.due_at, o.claim, o.claimed_until, o.last_error, o.created_at
    FROM outbox o
    WHERE o.kind = 'mail' OR EXISTS (SELECT 1 FROM users u WHERE u.id = json_extract(o.payload, '$.userId'))`.execute(db);
  await db.schema.dropTable('outbox').execute();
  await db.schema.alterTable('outbox_new').renameTo('outbox').execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['kind', 'due_at']).execute();
}
