// The schema as the tests read it, on either engine: SQLite's sqlite_master and pragmas, PostgreSQL's
// pg_catalog (its information_schema views take milliseconds a question, and the junk test asks thousands).
// Statements written for PostgreSQL here still go through the translator, so no `::` casts.
import { engineOf, type DB } from '../src/db.ts';
import { termsMatch } from '../src/storage/search.ts';

export type ForeignKey = { table: string; from: string; to: string; on_delete: string };

/** The tables holding data, by name: without the engine's own and the SQLite full-text index's shadow tables. */
export function tableNames(db: DB): string[] {
  if (engineOf(db) === 'postgres') {
    return db
      .prepare('SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename')
      .pluck()
      .all() as string[];
  }
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter(
    (t) => !t.startsWith('sqlite_') && !/^offers_fts(_|$)/.test(t),
  );
}

/** The table's columns, in their order. */
export function columnsOf(db: DB, table: string): string[] {
  if (engineOf(db) === 'postgres') {
    return db
      .prepare(
        `SELECT a.attname FROM pg_attribute a
         JOIN pg_class c ON c.oid = a.attrelid
         JOIN pg_namespace ns ON ns.oid = c.relnamespace AND ns.nspname = current_schema()
         WHERE c.relname = ? AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
      )
      .pluck()
      .all(table) as string[];
  }
  return (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
}

/** Each table's columns on PostgreSQL, a row each, in table then column order. */
export const POSTGRES_TABLE_COLUMNS = `SELECT c.relname AS "table", a.attname AS "column" FROM pg_attribute a
  JOIN pg_class c ON c.oid = a.attrelid AND c.relkind IN ('r', 'p')
  JOIN pg_namespace ns ON ns.oid = c.relnamespace AND ns.nspname = current_schema()
  WHERE a.attnum > 0 AND NOT a.attisdropped ORDER BY c.relname, a.attnum`;

/** Every table of tableNames with its columns, in one question to the server. */
export function tablesWithColumns(db: DB): Map<string, string[]> {
  if (engineOf(db) === 'postgres') {
    const out = new Map<string, string[]>();
    for (const { table, column } of db.prepare(POSTGRES_TABLE_COLUMNS).all() as { table: string; column: string }[]) {
      out.set(table, [...(out.get(table) ?? []), column]);
    }
    return out;
  }
  return new Map(tableNames(db).map((t) => [t, columnsOf(db, t)]));
}

/** The table's foreign keys, a row per column, as SQLite's foreign_key_list names them. */
export function foreignKeys(db: DB, table: string): ForeignKey[] {
  if (engineOf(db) === 'postgres') {
    return db
      .prepare(
        `SELECT parent.relname AS "table", col.attname AS "from", ref.attname AS "to",
           CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT'
             WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS on_delete
         FROM pg_constraint c
         JOIN pg_class child ON child.oid = c.conrelid
         JOIN pg_namespace ns ON ns.oid = child.relnamespace AND ns.nspname = current_schema()
         JOIN pg_class parent ON parent.oid = c.confrelid
         CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(col, ref)
         JOIN pg_attribute col ON col.attrelid = c.conrelid AND col.attnum = k.col
         JOIN pg_attribute ref ON ref.attrelid = c.confrelid AND ref.attnum = k.ref
         WHERE c.contype = 'f' AND child.relname = ?
         ORDER BY c.conname, col.attnum`,
      )
      .all(table) as ForeignKey[];
  }
  return (db.pragma(`foreign_key_list("${table}")`) as ForeignKey[]).map(({ table, from, to, on_delete }) => ({ table, from, to, on_delete }));
}

/**
 * How many entries of the offers' search index answer a full-text query (quoted stems, as the feed sends
 * them): SQLite's offers_fts itself, so an entry its offer left behind counts; on PostgreSQL the index is
 * an expression over the offers' own rows, read the way the feed reads it.
 */
export function searchIndexHits(db: DB, query: string): number {
  const sql =
    engineOf(db) === 'postgres'
      ? `SELECT COUNT(*) FROM offers o WHERE ${termsMatch(db, 'o', '?')}`
      : 'SELECT COUNT(*) FROM offers_fts WHERE offers_fts MATCH ?';
  return db.prepare(sql).pluck().get(query) as number;
}
