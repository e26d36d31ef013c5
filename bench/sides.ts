/**
 * Two checkouts measured in one run: `--base DIR` (this checkout by default) and `--against DIR`, each another
 * commit's worktree, e.g. `git worktree add --detach /tmp/lumbaro-other <commit>` and
 * `cp -al node_modules /tmp/lumbaro-other/`. Only their services run; the bench, the seed and `copy-to` are this
 * checkout's. Rounds alternate which side goes first, so the drift of a shared machine falls on both alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { option } from './args.ts';

export type Side = { name: string; root: string; commit: string };

const ROOT = path.join(import.meta.dirname, '..');

function commitOf(root: string): string {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  if (head.status !== 0) return '?';
  const dirty = spawnSync('git', ['status', '--porcelain', '--', 'service/src'], { cwd: root, encoding: 'utf8' }).stdout.trim();
  return head.stdout.trim() + (dirty ? '+changes' : '');
}

function checkout(flagName: string, given: string): string {
  const root = path.resolve(given);
  if (!fs.existsSync(path.join(root, 'service', 'src', 'main.ts'))) throw new Error(`${flagName} ${given}: no service/src/main.ts there`);
  if (!fs.existsSync(path.join(root, 'node_modules'))) throw new Error(`${flagName} ${given}: no node_modules (cp -al one in)`);
  return root;
}

/** The base side (`--base`, or this checkout), then `--against`'s when given. */
export function sides(): Side[] {
  const baseDir = option('--base');
  const base = baseDir ? checkout('--base', baseDir) : ROOT;
  const here: Side = { name: 'base', root: base, commit: commitOf(base) };
  const against = option('--against');
  if (!against) return [here];
  const root = checkout('--against', against);
  return [here, { name: 'against', root, commit: commitOf(root) }];
}

/** Odd rounds go this side first, even rounds the other first. */
export const inTurn = <T>(xs: T[], round: number): T[] => (round % 2 ? xs : [...xs].reverse());

export const load1 = (): number => Number(os.loadavg()[0].toFixed(1));

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** `median [min–max]` over rounds; the bare value for one round. */
export function spread(xs: number[]): string {
  if (xs.length === 1) return String(xs[0]);
  return `${median(xs)} [${Math.min(...xs)}–${Math.max(...xs)}]`;
}

/** The `p`-th percentile (0–100) of some samples, nearest rank. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}
