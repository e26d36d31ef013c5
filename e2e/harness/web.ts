import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './paths.ts';

/**
 * Exports the web app into a fresh temp folder, with its compressed copies as the service serves
 * them, and answers it; the caller removes it.
 */
export async function buildWeb(): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-e2e-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Without an API host the web build talks to the origin that serves it: the service under test.
  delete env.LUMBARO_API_URL;
  const log: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), out], { cwd: ROOT, env });
    child.stdout.on('data', (c: Buffer) => log.push(c));
    child.stderr.on('data', (c: Buffer) => log.push(c));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0 || !fs.existsSync(path.join(out, 'index.html'))) {
    fs.rmSync(out, { recursive: true, force: true });
    throw new Error(`web export failed (exit ${code}):\n${Buffer.concat(log).toString('utf8').slice(-4000)}`);
  }
  return out;
}
