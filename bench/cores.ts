/**
 * Cores of their own for each part of a run, as if each were a machine: each service instance gets `each`
 * cores, PostgreSQL most of the rest and the load generator (with the proxy) the last two. On one shared
 * machine otherwise every added instance only takes cores from the others and from PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { query } from '../service/test/postgres.ts';

export type CoreLayout = { each: number; instance: (i: number) => string; postgres: string; load: string };

const LOAD_CORES = 2;

const range = (from: number, count: number) => (count === 1 ? `${from}` : `${from}-${from + count - 1}`);

export function coreLayout(total: number, each: number, maxInstances: number): CoreLayout {
  const forInstances = each * maxInstances;
  const forPostgres = total - forInstances - LOAD_CORES;
  if (!Number.isInteger(each) || each < 1 || forPostgres < 2) {
    throw new Error(`${maxInstances} instances of ${each} cores leave PostgreSQL ${forPostgres} of ${total} cores: give fewer`);
  }
  return {
    each,
    instance: (i) => range(i * each, each),
    postgres: range(forInstances, forPostgres),
    load: range(forInstances + forPostgres, LOAD_CORES),
  };
}

/** Keeps a running process (every thread of it) and whatever it starts from now on to these cores. */
export function pin(pid: number, cpus: string): void {
  const r = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset on ${pid}: ${r.stderr || r.error?.message}`);
}

/** Pins a PostgreSQL server, its running processes and every backend it forks later. */
export async function pinPostgres(adminUrl: string, cpus: string): Promise<void> {
  const [{ data_directory: dir }] = await query<{ data_directory: string }>(adminUrl, 'SHOW data_directory');
  const postmaster = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  pin(postmaster, cpus);
  const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const child of children) pin(Number(child), cpus);
}
