// The schema as the tests read it, on either engine: SQLite's sqlite_master and pragmas, PostgreSQL's
// pg_catalog (its information_schema views take milliseconds a question, and the junk test asks thousands).
import { engineOf, type DB } from '../src/storage/store.ts';
import { termsMatch } from '../src/storage/search.ts';
import { sql } from './sql.ts';

export type ForeignKey = { table: string; from: string; to: string; on_delete: string };

/** The tables holding data, by name: without the engine's own and the SQLite full-text index's shadow tables. */
export async function tableNames(db: DB): Promise<string[]> {
  if (engineOf(db) === 'postgres') {
    return sql(db, 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename').pluck().all();
  }
  const names: string[] = await sql(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
  return names.filter((t) => !t.startsWith('sqlite_') && !/^offers_fts(_|$)/.test(t));
}

/** The table's columns, in their order. */
export async function columnsOf(db: DB, table: string): Promise<string[]> {
  if (engineOf(db) === 'postgres') {
    return sql(
      db,
      `SELECT a.attname FROM pg_attribute a
       JOIN pg_class c ON c.oid = a.attrelid
       JOIN pg_namespace ns ON ns.oid = c.relnamespace AND ns.nspname = current_schema()
       WHERE c.relname = ? AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
    )
      .pluck()
      .all(table);
  }
  return ((await sql(db, `PRAGMA table_info("${table}")`).all()) as { name: string }[]).map((c) => c.name);
}

/** Each table's columns on PostgreSQL, a row each, in table then column order. */
export const POSTGRES_TABLE_COLUMNS = `SELECT c.relname AS "table", a.attname AS "column" FROM pg_attribute a
  JOIN pg_class c ON c.oid = a.attrelid AND c.relkind IN ('r', 'p')
  JOIN pg_namespace ns ON ns.oid = c.relnamespace AND ns.nspname = current_schema()
  WHERE a.attnum > 0 AND NOT a.attisdropped ORDER BY c.relname, a.attnum`;

/** Every table of tableNames with its columns, in one question to the server. */
export async function tablesWithColumns(db: DB): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (engineOf(db) === 'postgres') {
    for (const { table, column } of (await sql(db, POSTGRES_TABLE_COLUMNS).all()) as { table: string; column: string }[]) {
      out.set(table, [...(out.get(table) ?? []), column]);
    }
    return out;
  }
  for (const t of await tableNames(db)) out.set(t, await columnsOf(db, t));
  return out;
}

/** The table's foreign keys, a row per column, as SQLite's foreign_key_list names them. */
export async function foreignKeys(db: DB, table: string): Promise<ForeignKey[]> {
  if (engineOf(db) === 'postgres') {
    return sql(
      db,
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
    ).all(table);
  }
  return ((await sql(db, `PRAGMA foreign_key_list("${table}")`).all()) as ForeignKey[]).map(({ table, from, to, on_delete }) => ({ table, from, to, on_delete }));
}

/**
 * How many entries of the offers' search index answer a full-text query (quoted stems, as the feed sends
 * them): SQLite's offers_fts itself, so an entry its offer left behind counts; on PostgreSQL the index is
 * an expression over the offers' own rows, read the way the feed reads it.
 */
export async function searchIndexHits(db: DB, query: string): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const row = await db.selectFrom('offers as o').select((eb) => eb.fn.countAll<number>().as('n')).where(termsMatch(db, 'o', query)).executeTakeFirstOrThrow();
    return Number(row.n);
  }
  return Number(await sql(db, 'SELECT COUNT(*) FROM offers_fts WHERE offers_fts MATCH ?').pluck().get(query));
}
