// PostgreSQL stores each offer's search vector: the expression index of 001 made the planner walk offers
// newest first rebuilding each row's vector (tens of ms for a common term); a stored vector is read, and
// its statistics say how common each term is. SQLite searches through offers_fts (001): nothing to do.
import { sql, type Kysely } from 'kysely';
import type { Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') return;
  await db.schema
    .alterTable('offers')
    .addColumn('terms_tsv', sql`tsvector`, (c) => c.generatedAlwaysAs(sql`to_tsvector('simple', lumbaro_unaccent(terms))`).stored())
    .execute();
  await sql`CREATE INDEX offers_terms_tsv ON offers USING gin (terms_tsv)`.execute(db);
  await db.schema.dropIndex('offers_terms').execute();
}
