import pg from 'pg';
import { engineOf } from '../db.ts';
import { sqliteOf } from '../storage/store.ts';
import { paths } from '../settings.ts';
import { migratePostgres, postgresUrl } from '../storage/postgres/index.ts';
import { Failure, type Ctx } from './context.ts';
import { UsageError, type Args } from './args.ts';
import { splitPassword } from './postgresCopy.ts';

// Rows per INSERT: a few MB of JSON, few enough round trips that the copy runs at PostgreSQL's pace.
const BATCH = 5000;
// A service still on the target holds locks the copy must not wait behind for ever.
const LOCK_TIMEOUT = '10s';

type Table = { name: string; columns: string[] };

/** Where the target's password is read from, in this order; PGPASSWORD is the one PostgreSQL's own tools read. */
export const PASSWORD_VARIABLES = ['LUMBARO_COPY_TO_PASSWORD', 'PGPASSWORD'] as const;

function withPassword(url: string, password: string | null): string {
  if (password === null) return url;
  const u = new URL(url);
  u.password = encodeURIComponent(password);
  return u.toString();
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Our tables in the SQLite file: all but SQLite's own, the search index (a virtual table and its shadow
 * tables: PostgreSQL indexes offers.terms itself) and the migrations' record (the target keeps its own).
 */
function sqliteTables(c: Ctx): Table[] {
  const rows = sqliteOf(c.db)!.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as { name: string; sql: string }[];
  const virtual = rows.filter((r) => /^CREATE VIRTUAL TABLE/i.test(r.sql)).map((r) => r.name);
  return rows
    .map((r) => r.name)
    .filter((n) => n !== 'schema_migrations' && !virtual.some((v) => n === v || n.startsWith(`${v}_`)))
    .sort()
    .map((name) => ({ name, columns: (sqliteOf(c.db)!.pragma(`table_info(${quoted(name)})`) as { name: string }[]).map((col) => col.name).sort() }));
}

/** Tables in an order where each comes after every table its foreign keys name. */
function dependencyOrder(tables: string[], references: { t: string; ref: string }[]): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new Failure(`Las claves foráneas de ${t} forman un ciclo: no sé en qué orden copiar.`);
    state.set(t, 'visiting');
    for (const r of references) if (r.t === t && r.ref !== t) visit(r.ref);
    state.set(t, 'done');
    order.push(t);
  };
  for (const t of tables) visit(t);
  return order;
}

/** What the migrated target holds: its tables and columns (not those it computes itself), foreign keys, identity columns and migrations. */
async function targetSchema(client: pg.Client) {
  const columns = await client.query<{ t: string; col: string; identity: boolean }>(
    `SELECT table_name AS t, column_name AS col, (is_identity = 'YES' OR column_default LIKE 'nextval(%') AS identity
       FROM information_schema.columns c
      WHERE table_schema = current_schema() AND is_generated = 'NEVER'
        AND table_name IN (SELECT tablename FROM pg_tables WHERE schemaname = current_schema())
        AND table_name <> 'schema_migrations'
      ORDER BY 1, 2`,
  );
  const references = await client.query<{ t: string; ref: string }>(
    `SELECT c.relname AS t, r.relname AS ref
       FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`,
  );
  const versions = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1');
  const tables = new Map<string, string[]>();
  for (const r of columns.rows) tables.set(r.t, [...(tables.get(r.t) ?? []), r.col]);
  return {
    tables,
    references: references.rows,
    identities: columns.rows.filter((r) => r.identity).map((r) => ({ table: r.t, column: r.col })),
    versions: versions.rows.map((r) => r.version),
  };
}

/** The differences that would make the copy lose or misplace data; none when both come from the same code. */
function mismatches(source: Table[], target: Map<string, string[]>): string[] {
  const problems: string[] = [];
  for (const t of source) {
    const cols = target.get(t.name);
    if (!cols) problems.push(`la tabla ${t.name} no existe en PostgreSQL`);
    else if (!same(t.columns, cols)) problems.push(`${t.name} tiene columnas distintas (SQLite: ${t.columns.join(', ')}; PostgreSQL: ${cols.join(', ')})`);
  }
  for (const name of target.keys()) if (!source.some((t) => t.name === name)) problems.push(`la tabla ${name} no existe en SQLite`);
  return problems;
}

/**
 * copy-to: the SQLite database, as of one moment (one read transaction), into a PostgreSQL database, in one
 * transaction there: a failure anywhere leaves the target as it was. Refuses a target holding rows unless
 * --force, which empties it within that same transaction.
 */
export async function copyToCommand(c: Ctx, args: Args): Promise<number> {
  const given = args.words[1];
  if (!given || args.words.length > 2) throw new UsageError('Se usa así: copy-to <postgres://…> [--force].');
  if (!postgresUrl({ DATABASE_URL: given })) throw new UsageError(`"${given.replace(/:[^:@/]*@/, ':…@')}" no es una dirección postgres://….`);
  const shown = splitPassword(given).url;
  // A command line is there for every user of the machine to read (ps, /proc): the password comes from the environment.
  if (splitPassword(given).password !== null) {
    throw new UsageError(
      `La dirección lleva la contraseña, y en la línea de comandos la ve cualquiera con ps: sacala (${shown}) y pasala en ${PASSWORD_VARIABLES.join(' o ')}.`,
    );
  }
  if (engineOf(c.db) !== 'sqlite') throw new Failure('copy-to copia desde SQLite: sacá DATABASE_URL (la base de origen es la de LUMBARO_DATA).');
  const password = PASSWORD_VARIABLES.map((v) => c.env[v]).find((p) => p !== undefined && p !== '') ?? null;
  const target = withPassword(shown, password);
  const started = Date.now();
  const hidePassword = (text: string) => {
    const hidden = password ? text.split(password).join('…') : text;
    return !password && /password/i.test(text) ? `${hidden} (¿falta la contraseña en ${PASSWORD_VARIABLES.join(' o ')}?)` : hidden;
  };

  try {
    await migratePostgres(target);
  } catch (err) {
    throw new Failure(`No se pudo preparar ${shown}: ${hidePassword((err as Error).message)}`);
  }
  const client = new pg.Client({ connectionString: target, application_name: 'lumbaro-admin' });
  await client.connect();
  let reading = false;
  try {
    const schema = await targetSchema(client);
    const source = sqliteTables(c);
    const problems = mismatches(source, schema.tables);
    const versions = sqliteOf(c.db)!.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all() as number[];
    if (!same(versions.map(String), schema.versions.map(String))) {
      problems.push(`las migraciones no son las mismas (SQLite: ${versions.join(', ')}; PostgreSQL: ${schema.versions.join(', ')}): ¿la base es de otra versión del código?`);
    }
    if (problems.length) throw new Failure(`No se puede copiar: ${problems.join('; ')}.`);
    const order = dependencyOrder(source.map((t) => t.name), schema.references);
    const list = order.map(quoted).join(', ');

    // Every read from here on sees the same moment of the file (WAL: the service may keep writing meanwhile).
    sqliteOf(c.db)!.exec('BEGIN');
    reading = true;
    const counts = new Map(order.map((t) => [t, sqliteOf(c.db)!.prepare(`SELECT count(*) FROM ${quoted(t)}`).pluck().get() as number]));
    const hasSequences = sqliteOf(c.db)!.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    // AUTOINCREMENT's counter may be past the largest id left (the newest rows deleted): ids are never handed out twice.
    const counters = new Map(
      hasSequences ? (sqliteOf(c.db)!.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [string, number][]) : [],
    );

    await client.query('BEGIN');
    try {
      await client.query(`SET LOCAL lock_timeout = '${LOCK_TIMEOUT}'`);
      try {
        await client.query(`LOCK TABLE ${list} IN ACCESS EXCLUSIVE MODE`);
      } catch (err) {
        throw new Failure(`No pude tomar las tablas de ${shown} (${(err as Error).message}): ¿hay un servicio andando sobre esa base? Detenelo primero.`);
      }
      const held = await client.query<{ t: string }>(
        order.map((t, i) => `SELECT ${i} AS i, $${i + 1}::text AS t WHERE EXISTS (SELECT 1 FROM ${quoted(t)})`).join(' UNION ALL '),
        order,
      );
      if (held.rows.length) {
        const names = held.rows.map((r) => r.t).join(', ');
        if (!args.flags.has('force')) {
          throw new Failure(`${shown} ya tiene datos (${names}): no copio encima. --force los borra antes de copiar, en la misma transacción.`);
        }
        await client.query(`TRUNCATE ${list} RESTART IDENTITY`);
        c.out(`Vaciadas (--force): ${names}.`);
      }

      const rebuild = await setAsideChecksOf(client, order);
      for (const t of order) await copyTable(c, client, t, source.find((x) => x.name === t)!.columns);
      for (const sql of rebuild) await client.query(sql);

      for (const { table, column } of schema.identities) {
        const { rows } = await client.query<{ top: string | null }>(`SELECT max(${quoted(column)})::text AS top FROM ${quoted(table)}`);
        const top = Math.max(Number(rows[0].top ?? 0), counters.get(table) ?? 0);
        // setval(…, 1, false): the next one handed out is 1.
        await client.query('SELECT setval(pg_get_serial_sequence($1, $2), $3, $4)', [quoted(table), column, Math.max(top, 1), top >= 1]);
      }

      const copied = await client.query<{ t: string; n: string }>(
        order.map((t, i) => `SELECT $${i + 1}::text AS t, count(*)::text AS n FROM ${quoted(t)}`).join(' UNION ALL '),
        order,
      );
      const differ = copied.rows.filter((r) => Number(r.n) !== counts.get(r.t));
      if (differ.length) {
        throw new Failure(`Las cantidades no coinciden (${differ.map((r) => `${r.t}: ${counts.get(r.t)} en SQLite, ${r.n} en PostgreSQL`).join('; ')}).`);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      const why = hidePassword((err as Error).message);
      throw new Failure(`${err instanceof Failure ? why : `Falló la copia: ${why}`} ${shown} quedó como estaba.`);
    }
    sqliteOf(c.db)!.exec('COMMIT');
    reading = false;
    // Statistics, so the first queries are planned for the data they will meet; and the visibility map, so the
    // covering indexes answer without the table from the start rather than once autovacuum comes round.
    await client.query(`VACUUM (ANALYZE) ${list}`);

    const width = Math.max(...order.map((t) => t.length));
    c.out(`Copiada a ${shown} en ${((Date.now() - started) / 1000).toFixed(1)} s. Filas por tabla (las mismas en las dos bases):`);
    for (const t of order) c.out(`  ${t.padEnd(width)}  ${String(counts.get(t)).padStart(9)}`);
    c.out(
      c.settings.s3
        ? `Arrancá el servicio con DATABASE_URL=${shown} (las fotos siguen en el bucket).`
        : `Arrancá el servicio con DATABASE_URL=${shown} y el mismo LUMBARO_DATA: las fotos siguen en ${paths(c.settings).uploads}/.`,
    );
    return 0;
  } finally {
    if (reading) sqliteOf(c.db)!.exec('ROLLBACK');
    await client.end().catch(() => {});
  }
}

/**
 * Drops the foreign keys and the indexes that back no constraint, answering the statements that make them again:
 * built once over all the rows (a foreign key checked in one join) instead of row by row, four to five times
 * faster. Inside the copy's transaction, so a failure brings them back with everything else. Primary keys,
 * unique and check constraints stay and refuse a bad row as it comes.
 */
async function setAsideChecksOf(client: pg.Client, tables: string[]): Promise<string[]> {
  const keys = await client.query<{ t: string; name: string; def: string }>(
    `SELECT c.relname AS t, k.conname AS name, pg_get_constraintdef(k.oid) AS def
       FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
      WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace AND c.relname = ANY($1)`,
    [tables],
  );
  const indexes = await client.query<{ name: string; def: string }>(
    `SELECT x.relname AS name, pg_get_indexdef(i.indexrelid) AS def
       FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_class x ON x.oid = i.indexrelid
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relname = ANY($1)
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
    [tables],
  );
  for (const k of keys.rows) await client.query(`ALTER TABLE ${quoted(k.t)} DROP CONSTRAINT ${quoted(k.name)}`);
  if (indexes.rows.length) await client.query(`DROP INDEX ${indexes.rows.map((x) => quoted(x.name)).join(', ')}`);
  // Index builds sort in memory when they can.
  await client.query("SET LOCAL maintenance_work_mem = '256MB'");
  return [
    ...indexes.rows.map((x) => x.def),
    ...keys.rows.map((k) => `ALTER TABLE ${quoted(k.t)} ADD CONSTRAINT ${quoted(k.name)} ${k.def}`),
  ];
}

/** One table, streamed from SQLite in batches; the next batch is read while PostgreSQL stores the last one. */
async function copyTable(c: Ctx, client: pg.Client, table: string, columns: string[]): Promise<void> {
  const list = columns.map(quoted).join(', ');
  const insert = `INSERT INTO ${quoted(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quoted(table)}, $1::json)`;
  let inFlight: Promise<unknown> | null = null;
  let from = 0;
  let batch: unknown[] = [];
  const send = async () => {
    const json = JSON.stringify(batch);
    const rows = `${from + 1} a ${from + batch.length}`;
    from += batch.length;
    batch = [];
    if (inFlight) await inFlight;
    inFlight = client.query(insert, [json]).catch((err: Error) => {
      throw new Error(`${table}, filas ${rows}: ${err.message}`);
    });
    // Awaited at the next batch or at the end; until then no rejection goes unseen.
    inFlight.catch(() => {});
  };
  for (const row of sqliteOf(c.db)!.prepare(`SELECT ${list} FROM ${quoted(table)}`).iterate()) {
    batch.push(row);
    if (batch.length === BATCH) await send();
  }
  if (batch.length) await send();
  if (inFlight) await inFlight;
}
