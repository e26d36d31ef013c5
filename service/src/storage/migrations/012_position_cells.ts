// Others measure a person's distance from the centre of a coarse cell, never from their position; the
// service keeps the secret that shifts each person's grid. Cells of existing positions are made at start.
import { sql, type Kysely } from 'kysely';
import { columnTypes, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  await db.schema.alterTable('users').addColumn('cell_lat', t.real).execute();
  await db.schema.alterTable('users').addColumn('cell_lng', t.real).execute();
  await db.schema.dropIndex('users_position').execute();
  await db.schema.dropIndex('users_lat').execute();
  if (engine === 'postgres') await sql`CREATE INDEX users_cell ON users(id) INCLUDE (cell_lat, cell_lng)`.execute(db);
  else await db.schema.createIndex('users_cell').on('users').columns(['id', 'cell_lat', 'cell_lng']).execute();
  await db.schema.createIndex('users_cell_lat').on('users').column('cell_lat').where(sql<boolean>`cell_lat IS NOT NULL`).execute();
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', t.text, (c) => c.primaryKey())
    .addColumn('value', t.text, (c) => c.notNull())
    .execute();
}
