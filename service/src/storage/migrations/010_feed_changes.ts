// What feed workers keep between feeds is brought up to date by reading only what changed since their last
// look: offers by their last change, and people by the last change of their wants.
import { sql, type Kysely } from 'kysely';
import { columnTypes, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema.createIndex('offers_changed').on('offers').column('updated_at').execute();
  await db.schema.alterTable('users').addColumn('wants_changed_at', t.time, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('users_wants_changed').on('users').column('wants_changed_at').execute();
  // Owners' positions for the feed's nearest-first order, without reading each person's row.
  if (engine === 'postgres') await sql`CREATE INDEX users_position ON users(id) INCLUDE (lat, lng)`.execute(db);
  else await db.schema.createIndex('users_position').on('users').columns(['id', 'lat', 'lng']).execute();
}
