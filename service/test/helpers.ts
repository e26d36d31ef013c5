import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AssertionError } from 'node:assert';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/main.ts';
import { buildApp } from '../src/app.ts';
import type { RefusedAnswer } from '../src/contract.ts';
import { loadSettings } from '../src/settings.ts';
import { openStore, type DB } from '../src/db.ts';
import { databaseEnv, dropDatabaseOf } from './engine.ts';

export { engine, onlyOn } from './engine.ts';

export type Answer = { status: number; body: any; headers: Record<string, unknown>; raw: Buffer };

export type TestService = {
  app: FastifyInstance;
  dir: string;
  /** LUMBARO_DATA and, on PostgreSQL, DATABASE_URL: where an admin command or a child process finds this service's data. */
  dataEnv: Record<string, string>;
  clock: { now: number; advance(ms: number): void };
  call(method: string, url: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string>; payload?: string | Buffer }): Promise<Answer>;
  /** Stops the app and starts a new one on the same data folder and clock, as a restart would (with `env` set on top). */
  restart(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
};

/**
 * A service on a fresh temp folder with a real SQLite file in it (with LUMBARO_TEST_ENGINE=postgres, a fresh
 * PostgreSQL database of its own instead, dropped by close()); cheap password hashing.
 */
export async function startService(
  env: Record<string, string> = {},
  opts: { logs?: string[] } = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-test-'));
  const dataEnv = { LUMBARO_DATA: dir, ...(await databaseEnv(dir)) };
  const clock = {
    now: Date.UTC(2025, 0, 15, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const settingsWith = (more: Record<string, string> = {}) =>
    loadSettings({
      ...dataEnv,
      LUMBARO_WEB_DIR: path.join(dir, 'web'),
      LUMBARO_SCRYPT_N: '1024',
      LUMBARO_PUBLIC_URL: 'http://lumbaro.test',
      ...env,
      ...more,
    });
  const logs = opts.logs;
  // LUMBARO_TEST_LOGS=1 shows the errors behind a test's 500s (the log is off otherwise).
  const write = logs ? (line: string) => logs.push(line) : process.env.LUMBARO_TEST_LOGS ? (line: string) => /"level":[56]0/.test(line) && process.stderr.write(line) : null;
  const logger = write ? { stream: { write } as unknown as NodeJS.WritableStream } : false;
  // An answer its schema refuses fails the test that asked for it (or, if asked past `call`, the closing).
  const refused: RefusedAnswer[] = [];
  const failOnRefused = () => {
    const found = refused.splice(0);
    if (found.length) throw new AssertionError({ message: found.map((e) => e.message).join('\n') });
  };
  const start = async (more?: Record<string, string>) => {
    const started = await buildApp(settingsWith(more), { now: () => clock.now, logger, onRefusedAnswer: (e) => refused.push(e) });
    await started.ready();
    return started;
  };
  let app = await start();
  return {
    get app() {
      return app;
    },
    dir,
    dataEnv,
    clock,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      let payload: string | Buffer | undefined = opts.payload;
      if (opts.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        payload = JSON.stringify(opts.body);
      }
      const res = await app.inject({ method: method as 'GET', url, headers, payload });
      failOnRefused();
      let body: any = {};
      try {
        body = res.body ? JSON.parse(res.body) : {};
      } catch {
        body = res.body;
      }
      return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
    },
    async restart(more) {
      await app.close();
      app = await start(more);
    },
    async close() {
      await app.close();
      await dropDatabaseOf(dir);
      fs.rmSync(dir, { recursive: true, force: true });
      failOnRefused();
    },
  };
}

/** The data of the service on `dir`, opened as the service opens it: for a look while no service runs on it. */
export async function openData(dir: string): Promise<DB> {
  const { DATABASE_URL } = await databaseEnv(dir);
  return openStore({ databaseUrl: DATABASE_URL ?? null, file: path.join(dir, 'lumbaro.db') });
}

/** An operator command on the data `env` names (`s.dataEnv`): its exit code and everything it printed. */
export async function adminCommand(env: Record<string, string>, ...argv: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { out: (l) => lines.push(l), err: (l) => lines.push(l), env });
  return { code, text: lines.join('\n') };
}
