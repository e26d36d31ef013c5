// `npm start`: builds the web app when it is missing or older than its sources,
// then runs the service, which serves it at "/" and the API under "/api/".
// An empty database gets demo data unless LUMBARO_DEMO=0; uploaded photos are analysed unless
// LUMBARO_PHOTO_ANALYSIS=0.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.LUMBARO_WEB_DIR || 'dist/web');
const SOURCES = ['src', 'assets', 'public', 'app.config.ts', 'package.json', 'package-lock.json'];

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function webIsStale() {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

if (webIsStale()) {
  console.log(`Armando la app web en ${path.relative(root, webDir)}…`);
  if (!buildWeb(webDir)) {
    const had = fs.existsSync(path.join(webDir, 'index.html'));
    console.warn(
      had
        ? 'No se pudo rearmar la app web: sirvo la versión anterior.'
        : 'No se pudo armar la app web: arranco solo la API (la web no va a estar en "/").',
    );
  }
} else {
  console.log('La app web está al día.');
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    LUMBARO_DEMO: process.env.LUMBARO_DEMO ?? '1',
    LUMBARO_PHOTO_ANALYSIS: process.env.LUMBARO_PHOTO_ANALYSIS ?? '1',
    LUMBARO_WEB_DIR: webDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

// Open the app in the desktop's browser once the service answers; the address itself is in the
// service's start line, said once.
const port = process.env.PORT || '4880';
if (!process.env.CI && process.env.LUMBARO_NO_BROWSER !== '1') openWhenUp(`http://localhost:${port}/`);

async function openWhenUp(address) {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`${address}api/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const p = spawn(opener, [address], { stdio: 'ignore', detached: true });
    p.on('error', () => {});
    p.unref();
  } catch {
    // no browser to open: the start line names the address
  }
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
