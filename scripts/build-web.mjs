// Exports the web app into a folder, cuts its bundle into a few scripts and writes the compressed
// copies the service serves.
//   node scripts/build-web.mjs [dir]          (default dist/web)
// Metro's cache keeps what it read of app.config.ts and the page template: after either changed, the
// export runs once with --clear (slower), noted by a stamp of their contents in node_modules/.cache.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb } from './compress-web.mjs';
import { splitWeb } from './split-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = path.join(root, 'node_modules', '.cache', 'lumbaro', 'web-config.sha1');

function configStamp() {
  const hash = createHash('sha1');
  const add = (file) => {
    const p = path.join(root, file);
    if (!fs.existsSync(p)) return;
    if (fs.statSync(p).isDirectory()) for (const e of fs.readdirSync(p).sort()) add(path.join(file, e));
    else hash.update(file).update(fs.readFileSync(p));
  };
  ['app.config.ts', 'public'].forEach(add);
  return hash.digest('hex');
}

/** Exports, splits and compresses; answers false when the export failed. */
export function buildWeb(outDir, { stdio = 'inherit', env = process.env } = {}) {
  const stamp = configStamp();
  const stale = !fs.existsSync(STAMP) || fs.readFileSync(STAMP, 'utf8') !== stamp;
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...(stale ? ['--clear'] : [])];
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), args, { cwd: root, stdio, env: { ...env, EXPO_OFFLINE: '1', CI: '1' } });
  if (r.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) return false;
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, stamp);
  splitWeb(outDir);
  compressWeb(outDir);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(process.cwd(), process.argv[2] || 'dist/web');
  if (!buildWeb(out)) {
    console.error('web export failed');
    process.exit(1);
  }
}
