import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { knownMigrations } from '../db.ts';
import { Failure } from './context.ts';

/** What a pg_dump file holds, read from its table of contents. */
export type Dump = { tables: string[]; extensions: string[]; toc: string[] };

type Checked = { problems: string[]; notes: string[]; dump: Dump | null };

/** pg_dump or pg_restore: on PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresTool(name: 'pg_dump' | 'pg_restore', env = process.env, roots = ['/usr/lib/postgresql']): string {
  const onPath = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const versioned = roots.flatMap((root) =>
    fs.existsSync(root)
      ? fs
          .readdirSync(root)
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => path.join(root, v, 'bin'))
      : [],
  );
  for (const dir of [...onPath, ...versioned]) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  throw new Failure(
    `No encuentro ${name} (ni en el PATH ni en /usr/lib/postgresql/*/bin). Instalá el cliente de PostgreSQL, ` +
      'de la versión del servidor o una más nueva: apt-get install postgresql-client.',
  );
}

/**
 * The address without its password, for command lines and for what is shown, and the password apart:
 * the tools get it in PGPASSWORD, which no other user of the machine can read (a command line they can).
 */
export function splitPassword(url: string): { url: string; password: string | null } {
  const u = new URL(url);
  let password = u.password ? decodeURIComponent(u.password) : null;
  u.password = '';
  const inQuery = u.searchParams.get('password');
  if (inQuery !== null) {
    password ??= inQuery;
    u.searchParams.delete('password');
  }
  return { url: u.toString(), password };
}

function run(tool: 'pg_dump' | 'pg_restore', args: string[], password: string | null): Promise<string> {
  const env = password === null ? process.env : { ...process.env, PGPASSWORD: password };
  return new Promise((resolve, reject) => {
    execFile(postgresTool(tool), args, { env, maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) return resolve(stdout);
      let text = (stderr || err.message).trim().split('\n').slice(-4).join(' ');
      if (password) text = text.split(password).join('…');
      if (/version mismatch/.test(text)) text += ` (hace falta ${tool} de la versión del servidor o una más nueva)`;
      reject(new Failure(`${tool} falló: ${text}`));
    });
  });
}

/** A consistent copy of the database as of one moment (pg_dump's snapshot), while the service writes. */
export async function dumpDatabase(databaseUrl: string, file: string): Promise<void> {
  const { url, password } = splitPassword(databaseUrl);
  // pg_dump keeps the mode of a file that exists: the copy is never readable by others, not even half written.
  fs.closeSync(fs.openSync(file, 'w', 0o600));
  fs.chmodSync(file, 0o600);
  await run('pg_dump', ['--format=custom', `--file=${file}`, `--dbname=${url}`], password);
}

const TOC_ENTRY = /^\d+; \d+ \d+ (TABLE(?! DATA )|EXTENSION) (\S+) (\S+)/;

function readToc(listing: string): Dump {
  const dump: Dump = { tables: [], extensions: [], toc: listing.split('\n') };
  for (const line of dump.toc) {
    const [, kind, schema, name] = TOC_ENTRY.exec(line) ?? [];
    if (kind === 'TABLE') dump.tables.push(name);
    else if (kind === 'EXTENSION' && schema === '-') dump.extensions.push(name);
  }
  return dump;
}

/** The versions in the copy's schema_migrations: its COPY block, printed by pg_restore. */
function versionsIn(script: string): number[] {
  const lines = script.split('\n');
  const start = lines.findIndex((l) => /^COPY \S*schema_migrations .* FROM stdin;$/.test(l));
  if (start < 0) return [];
  const end = lines.indexOf('\\.', start);
  return lines
    .slice(start + 1, end < 0 ? undefined : end)
    .map((l) => Number(l.split('\t')[0]))
    .sort((a, b) => a - b);
}

/** What a pg_dump file holds and whether this code can run on it: the twin of the SQLite copy's check. */
export async function checkDump(file: string): Promise<Checked> {
  let dump: Dump;
  try {
    dump = readToc(await run('pg_restore', ['--list', file], null));
  } catch (err) {
    const why = (err as Error).message.replace(/^pg_restore falló: (pg_restore: error: )?/, '');
    return { problems: [`no se puede leer como copia de pg_dump (--format=custom): ${why}`], notes: [], dump: null };
  }
  if (!dump.tables.includes('schema_migrations')) {
    return { problems: ['no tiene la tabla schema_migrations: no es una base de Lumbaro'], notes: [], dump };
  }
  const problems: string[] = [];
  const notes: string[] = [`${dump.tables.length} tablas`];
  // The list comes from the head of the file; only reading every block shows a copy cut short.
  try {
    await run('pg_restore', ['--file=/dev/null', file], null);
    notes.push('pg_restore la lee entera: ok');
  } catch (err) {
    problems.push(`pg_restore no la puede leer entera: ${(err as Error).message.replace(/^pg_restore falló: /, '')}`);
    return { problems, notes, dump };
  }
  const applied = versionsIn(await run('pg_restore', ['--data-only', '--table=schema_migrations', '--file=-', file], null));
  const known = knownMigrations();
  const unknown = applied.filter((v) => !known.includes(v));
  const pending = known.filter((v) => !applied.includes(v));
  if (unknown.length) problems.push(`tiene migraciones que este código no conoce (${unknown.join(', ')}): es de una versión más nueva`);
  notes.push(`migraciones aplicadas: ${applied.join(', ') || 'ninguna'}`);
  if (pending.length) notes.push(`al arrancar, el servicio va a aplicar: ${pending.join(', ')}`);
  return { problems, notes, dump };
}

async function query<T>(databaseUrl: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'lumbaro-admin' });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The tables of the database's own schema. */
export async function tablesOf(databaseUrl: string): Promise<string[]> {
  const rows = await query<{ t: string }>(databaseUrl, 'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1');
  return rows.map((r) => r.t);
}

/** Connections to the database other than this one: the service's, while it runs. */
export async function otherConnections(databaseUrl: string): Promise<number> {
  const [row] = await query<{ n: number }>(
    databaseUrl,
    'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  return row.n;
}

/**
 * Loads the copy into the database in one transaction (all of it or nothing), replacing what the copy holds.
 * Extensions stay out of the drop and re-create: one that an administrator made belongs to them, and
 * dropping it is refused; it is only created when missing.
 */
export async function loadDump(databaseUrl: string, file: string, dump: Dump): Promise<void> {
  for (const name of dump.extensions) {
    try {
      await query(databaseUrl, `CREATE EXTENSION IF NOT EXISTS "${name.replace(/"/g, '""')}" WITH SCHEMA public`);
    } catch (err) {
      throw new Failure(
        `No se pudo crear la extensión ${name}: ${(err as Error).message}. Creala con un usuario que pueda ` +
          `(CREATE EXTENSION ${name} WITH SCHEMA public, en esa base) y volvé a probar.`,
      );
    }
  }
  const extension = new RegExp(`^\\d+; \\d+ \\d+ (EXTENSION - |COMMENT - EXTENSION )(${dump.extensions.join('|')}) `);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-restore-'));
  try {
    const list = path.join(dir, 'list');
    const kept = dump.extensions.length ? dump.toc.filter((l) => !extension.test(l)) : dump.toc;
    fs.writeFileSync(list, kept.join('\n'));
    const { url, password } = splitPassword(databaseUrl);
    await run(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--use-list=${list}`, `--dbname=${url}`, file],
      password,
    ).catch((err: Error) => {
      throw new Failure(`${err.message} (la base quedó como estaba)`);
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
