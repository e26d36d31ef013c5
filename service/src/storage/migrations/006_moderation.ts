// Moderation. An operator suspends people and hides offers; enough distinct reporters hide an offer or a
// person until the reports are reviewed. offers.held is a set of reasons (bits) an offer is kept out of
// sight, so that every reason is lifted on its own:
//   1 hidden by an operator, 2 reported by enough people, 4 owner suspended, 8 owner reported.
// It lives on the offer row so that "live" stays a test of the row itself.
import { sql, type Kysely } from 'kysely';
import { columnTypes, numbered, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema.alterTable('users').addColumn('suspended_at', t.time).execute();
  await db.schema.alterTable('users').addColumn('hidden_at', t.time).execute(); // hidden by reports until reviewed
  await db.schema.alterTable('offers').addColumn('held', t.int, (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .alterTable('reports')
    .addColumn('status', t.text, (c) => c.notNull().defaultTo('open').check(sql`status IN ('open', 'closed', 'dismissed')`))
    .execute();
  await db.schema.alterTable('reports').addColumn('reviewed_at', t.time).execute();
  await db.schema.alterTable('reports').addColumn('reviewed_by', t.text).execute(); // the operator
  await db.schema.alterTable('reports').addColumn('note', t.text).execute();
  await db.schema
    .createIndex('reports_open')
    .on('reports')
    .columns(['reported', 'created_at'])
    .where(sql<boolean>`status = 'open'`)
    .execute();
  await db.schema
    .createIndex('reports_open_offer')
    .on('reports')
    .columns(['offer_id', 'created_at'])
    .where(sql<boolean>`status = 'open' AND offer_id IS NOT NULL`)
    .execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter').execute();

  // Every operator action and every automatic hide: who, when, what, why.
  await db.schema
    .createTable('audit')
    .addColumn('id', t.rowNumber, numbered(engine))
    .addColumn('at', t.time, (c) => c.notNull())
    // The operator (system user or --by), "auto" for the rules.
    .addColumn('actor', t.text, (c) => c.notNull())
    .addColumn('action', t.text, (c) => c.notNull())
    // The person concerned, when there is one.
    .addColumn('user_id', t.text, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('offer_id', t.text)
    .addColumn('report_id', t.rowNumber)
    .addColumn('reason', t.text, (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_at').on('audit').column('at').execute();
  await db.schema.createIndex('audit_user').on('audit').column('user_id').execute();

  // "Live" now also asks for held = 0: the partial indexes follow.
  await db.schema.dropIndex('offers_live').execute();
  await db.schema.dropIndex('offers_live_category').execute();
  await db.schema.dropIndex('offers_feed').execute();
  const live = sql<boolean>`active = 1 AND swapped = 0 AND held = 0`;
  await db.schema.createIndex('offers_live').on('offers').column('created_at').where(live).execute();
  await db.schema.createIndex('offers_live_category').on('offers').columns(['category', 'created_at']).where(live).execute();
  await db.schema
    .createIndex('offers_feed')
    .on('offers')
    .columns(['seq', 'active', 'swapped', 'held', 'user_id', 'id', 'category', 'created_at'])
    .execute();
}
