// Which database the service tests run on: SQLite in each data folder (the default), or, with
// LUMBARO_TEST_ENGINE=postgres, a fresh PostgreSQL database for each data folder on TEST_DATABASE_URL's
// server (scripts/test-service.mjs starts one for the whole run; without it this process starts its own).
import type { TestPostgres } from './postgres.ts';

export type TestEngine = 'sqlite' | 'postgres';

export const engine: TestEngine = process.env.LUMBARO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Options for a test or suite that only means something on one engine: `it(name, onlyOn('sqlite', why), fn)`. */
export function onlyOn(wanted: TestEngine, reason: string): { skip: string | false } {
  return { skip: engine === wanted ? false : `${wanted} only: ${reason}` };
}

let server: Promise<TestPostgres> | null = null;
// Data folder → its database, so that a restart or a child process on the folder finds the same data.
const databases = new Map<string, Promise<string>>();

function postgres(): Promise<TestPostgres> {
  if (!server) {
    server = import('./postgres.ts').then((m) => m.startPostgres());
    // A database the tests left (a child's folder, a test that failed before closing) goes with the run.
    process.once('beforeExit', () => void server!.then((s) => s.stop()));
  }
  return server;
}

/** What the service on `dir` needs besides LUMBARO_DATA: on PostgreSQL the folder's own DATABASE_URL. */
export async function databaseEnv(dir: string): Promise<Record<string, string>> {
  if (engine === 'sqlite') return {};
  let url = databases.get(dir);
  if (!url) {
    url = postgres().then((s) => s.createDatabase());
    databases.set(dir, url);
  }
  return { DATABASE_URL: await url };
}

/** Drops the folder's database, once no service uses it. */
export async function dropDatabaseOf(dir: string): Promise<void> {
  const url = databases.get(dir);
  if (!url) return;
  databases.delete(dir);
  await (await postgres()).dropDatabase(await url);
}
