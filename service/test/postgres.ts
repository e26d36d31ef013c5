// A PostgreSQL for the tests: TEST_DATABASE_URL's server when given, otherwise a throwaway cluster in a
// temp folder on a loopback port (as an unprivileged user when run as root). Each test file takes a fresh
// database of its own.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './child.ts';

export type TestPostgres = {
  /** The server's own `postgres` database, from which the others are made (what TEST_DATABASE_URL names). */
  url: string;
  /** A new empty database, and its address. */
  createDatabase(): Promise<string>;
  /** Drops a database createDatabase made, whoever is still connected to it. */
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
};

/** A cluster of the test's own, which it may stop and start again (an outage). */
export type OwnPostgres = TestPostgres & {
  /** Stops the server at once, dropping every connection. */
  halt(): void;
  /** Starts it again on the same port and data, and waits until it accepts connections. */
  resume(): void;
};

/** One statement on a short connection of its own: a test looking at or changing a database from outside the service. */
export async function query<T = Record<string, any>>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Where initdb and pg_ctl are, or null when PostgreSQL is not installed. */
function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  if (process.env.TEST_DATABASE_URL || binaries()) return null;
  return 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb, no TEST_DATABASE_URL): apt-get install -y postgresql';
}

/**
 * `maxConnections` for a cluster that a whole parallel suite shares (the server's default is 100); `sharedBuffers`
 * (`2GB`) for a bench on more data than PostgreSQL's default 128 MB holds; `password` for a cluster that asks for it
 * over TCP (the addresses it answers carry it; TEST_DATABASE_URL's server is taken as it is).
 */
export async function startPostgres(opts: { maxConnections?: number; sharedBuffers?: string; password?: string } = {}): Promise<TestPostgres> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return onServer(given, async () => {});
  return startOwnPostgres(opts);
}

/** A throwaway cluster of this process's own, whatever TEST_DATABASE_URL says. */
export async function startOwnPostgres(opts: { maxConnections?: number; sharedBuffers?: string; password?: string } = {}): Promise<OwnPostgres> {
  const bin = binaries();
  if (!bin) throw new Error(postgresMissing()!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-pg-'));
  // initdb refuses root: the cluster belongs to the postgres user, or nobody.
  const asUser = process.getuid?.() === 0 ? unprivileged() : null;
  if (asUser) fs.chownSync(dir, asUser.uid, asUser.gid);
  const run = (tool: string, args: string[]) =>
    asUser
      ? execFileSync('runuser', ['-u', asUser.name, '--', path.join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  const data = path.join(dir, 'data');
  const auth = ['-A', 'trust'];
  if (opts.password) {
    const pwfile = path.join(dir, 'pwfile');
    fs.writeFileSync(pwfile, opts.password);
    if (asUser) fs.chownSync(pwfile, asUser.uid, asUser.gid);
    auth.push('--auth-host=scram-sha-256', `--pwfile=${pwfile}`);
  }
  run('initdb', ['-D', data, ...auth, '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off'];
  if (opts.maxConnections) options.push(`-c max_connections=${opts.maxConnections}`);
  if (opts.sharedBuffers) {
    if (!/^\d+[kMG]B$/.test(opts.sharedBuffers)) throw new Error(`shared_buffers like 2GB, not ${opts.sharedBuffers}`);
    options.push(`-c shared_buffers=${opts.sharedBuffers}`);
  }
  const start = () => run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', options.join(' '), 'start']);
  let up = true;
  start();
  const login = opts.password ? `postgres:${encodeURIComponent(opts.password)}` : 'postgres';
  const server = onServer(`postgres://${login}@127.0.0.1:${port}/postgres`, async () => {
    if (up) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    ...server,
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      up = false;
    },
    resume() {
      start();
      up = true;
    },
  };
}

function unprivileged(): { name: string; uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    try {
      const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' })));
      return { name, uid, gid };
    } catch {
      // not on this machine
    }
  }
  throw new Error('no unprivileged user (postgres, nobody) to run the test cluster as');
}

function onServer(adminUrl: string, shutdown: () => Promise<void>): TestPostgres {
  const created = new Set<string>();
  const asAdmin = async (sql: string[]) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      for (const q of sql) await client.query(q);
    } finally {
      await client.end();
    }
  };
  const drop = (name: string) => `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`;
  return {
    url: adminUrl,
    async createDatabase() {
      // Unique across the processes of a parallel run, and across servers made in one process.
      const name = `lumbaro_test_${process.pid}_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
      await asAdmin([`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`]);
      created.add(name);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!created.delete(name)) throw new Error(`${name} is not a database of these tests`);
      await asAdmin([drop(name)]);
    },
    async stop() {
      if (given() && created.size) await asAdmin([...created].map(drop));
      created.clear();
      await shutdown();
    },
  };
}

const given = () => Boolean(process.env.TEST_DATABASE_URL);
