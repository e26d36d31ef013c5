// Everything a database's schema is made of, read from the engine's own catalogue into plain values that
// compare with deepEqual: tables, columns with their types, defaults and nullability, keys, checks,
// indexes (with their conditions), triggers, virtual tables, sequences, functions and extensions.
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

// Text of a statement as SQLite keeps it, with what does not change its meaning taken out: comments,
// quotes around names, case and spaces.
const normal = (text: string | null) =>
  (text ?? '')
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),=<>;])\s*/g, '$1')
    .trim();

/** Each CHECK of a CREATE TABLE, by its expression (SQLite keeps no other record of them). */
function checks(text: string): string[] {
  // Expects text that has been through normal, where "CHECK (" has become "check(". Brackets are
  // counted so that nested calls stay whole: in "check(length(name)>0)" the depth goes 1, 2, 1, 0
  // and the slice gives "length(name)>0", without the outer brackets.
  const found: string[] = [];
  for (let at = text.indexOf('check('); at >= 0; at = text.indexOf('check(', at + 1)) {
    let depth = 0;
    for (let i = at + 5; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')' && --depth === 0) {
        found.push(text.slice(at + 6, i));
        break;
      }
    }
  }
  // Sorted so that the order in which a table declares its checks makes no difference.
  return found.sort();
}

export function sqliteShape(db: BetterSqlite3.Database): Record<string, unknown> {
  // The indexes SQLite makes for keys have no SQL text of their own, so they are left out here and
  // come in through index_list under their table.
  const objects = db
    .prepare("SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY type, name")
    .all() as { type: string; name: string; tbl: string; sql: string | null }[];
  const shape: Record<string, unknown> = {};
  for (const o of objects) {
    const text = normal(o.sql);
    if (o.type !== 'table' || text.startsWith('create virtual table')) {
      shape[`${o.type} ${o.name}`] = text;
      continue;
    }
    const [listed] = db.prepare('SELECT wr, strict FROM pragma_table_list WHERE name = ?').all(o.name) as { wr: number; strict: number }[];
    // Origin is "c" for CREATE INDEX, "u" for a UNIQUE constraint and "pk" for a primary key. Rows
    // with key 0 are columns SQLite stores beside the key, not part of it. Sorting needs the
    // columns as well as the name, since several unique keys of one table are all called "u".
    const indexes = (db.prepare(`PRAGMA index_list("${o.name}")`).all() as { name: string; unique: number; origin: string; partial: number }[])
      .map((i) => ({
        // SQLite names the indexes of keys itself, by their order in the table.
        name: i.origin === 'c' ? i.name : i.origin,
        unique: i.unique,
        partial: i.partial,
        columns: (db.prepare(`PRAGMA index_xinfo("${i.name}")`).all() as { name: string | null; desc: number; coll: string; key: number }[])
          .filter((c) => c.key)
          .map((c) => `${c.name} ${c.desc ? 'desc' : 'asc'} ${c.coll}`),
      }))
      .sort((a, b) => `${a.name}${a.columns}`.localeCompare(`${b.name}${b.columns}`));
    // Built from parts, so the layout of CREATE TABLE does not count, but column order does.
    // table_xinfo also lists generated columns, marked by hidden; pk is the place in the primary
    // key from 1, or 0 outside it. A foreign key loses its id, a mere running number, and keeps
    // seq, which orders the columns of a composite key.
    shape[`table ${o.name}`] = {
      withoutRowid: listed?.wr ?? 0,
      strict: listed?.strict ?? 0,
      autoincrement: /\bautoincrement\b/.test(text),
      columns: (db.prepare(`PRAGMA table_xinfo("${o.name}")`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }[]).map(
        (c) => ({ name: c.name, type: c.type.toLowerCase(), notNull: c.notnull, default: c.dflt_value, pk: c.pk, hidden: c.hidden }),
      ),
      checks: checks(text),
      foreignKeys: (db.prepare(`PRAGMA foreign_key_list("${o.name}")`).all() as Record<string, unknown>[]).map(({ id: _id, ...fk }) => fk),
      indexes,
    };
  }
  return shape;
}

export async function postgresShape(url: string): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const rows = async (text: string) => (await client.query(text)).rows;
  // Fits only queries that join pg_namespace under the alias n.
  const inSchema = "n.nspname = current_schema()";
  try {
    // The queries run one after another on the single client, each ordered so that deepEqual does
    // not depend on the catalogue's row order. Dropped columns stay in pg_attribute and system
    // columns have negative numbers, hence both filters. Internal triggers are the ones behind
    // constraints, which have their own list.
    return {
      columns: await rows(`SELECT c.relname AS table, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type,
          a.attnotnull AS not_null, pg_get_expr(d.adbin, d.adrelid) AS default, a.attidentity AS identity, a.attgenerated AS generated
        FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
        LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
        WHERE ${inSchema} AND c.relkind IN ('r', 'p') AND a.attnum > 0 AND NOT a.attisdropped ORDER BY c.relname, a.attnum`),
      constraints: await rows(`SELECT c.conrelid::regclass::text AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
        FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE ${inSchema} ORDER BY 1, 2`),
      indexes: await rows(`SELECT tablename AS table, indexname AS name, indexdef AS definition FROM pg_indexes
        WHERE schemaname = current_schema() ORDER BY 1, 2`),
      sequences: await rows(`SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE ${inSchema} AND c.relkind = 'S' ORDER BY 1`),
      triggers: await rows(`SELECT t.tgname AS name, pg_get_triggerdef(t.oid) AS definition FROM pg_trigger t
        JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace WHERE ${inSchema} AND NOT t.tgisinternal ORDER BY 1`),
      functions: await rows(`SELECT p.proname AS name, pg_get_function_identity_arguments(p.oid) AS arguments, md5(p.prosrc) AS body,
          p.provolatile AS volatility FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE ${inSchema} ORDER BY 1, 2`),
      extensions: await rows('SELECT extname AS name, extversion AS version FROM pg_extension ORDER BY 1'),
    };
  } finally {
    // Runs after a failed query too; a client left open would keep the process alive.
    await client.end();
  }
}
