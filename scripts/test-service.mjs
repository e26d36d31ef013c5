// The service's tests on one engine:
//   node --import tsx scripts/test-service.mjs --engine sqlite|postgres [node test options] [files]
// On PostgreSQL one server takes the whole run (TEST_DATABASE_URL's, or a throwaway cluster started here and
// always stopped), and each service the tests start gets a database of its own on it (service/test/engine.ts).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from '../service/test/postgres.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// node:test runs a file per core at once, each with a few services, each service with its feed workers' connections.
const MAX_CONNECTIONS = 600;

const args = process.argv.slice(2);
const at = args.indexOf('--engine');
const engine = at >= 0 ? args[at + 1] : 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('usage: scripts/test-service.mjs --engine sqlite|postgres [node test options] [files]');
  process.exit(2);
}
const rest = args.filter((_, i) => at < 0 || (i !== at && i !== at + 1));
// node 20 takes no globs after --test: the files are listed here.
const files = rest.some((a) => !a.startsWith('-'))
  ? []
  : fs
      .readdirSync(path.join(root, 'service/test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => `service/test/${f}`);

let server = null;
let child = null;
let stopping = null;
const stop = () => (stopping ??= server ? server.stop().catch((e) => console.error(`test database server: ${e.message}`)) : Promise.resolve());
// The tests run in a process group of their own, so that a signal reaches the services they started too.
const signalTests = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The cluster goes once the tests are gone.
    if (child && child.exitCode === null && child.signalCode === null) signalTests(signal);
    else void stop().then(() => process.exit(130));
  });
}

const env = { ...process.env, LUMBARO_TEST_ENGINE: engine };
if (engine === 'postgres') {
  server = await startPostgres({ maxConnections: MAX_CONNECTIONS });
  env.TEST_DATABASE_URL = server.url;
}

const began = Date.now();
child = spawn(process.execPath, ['--import', 'tsx', '--test', ...rest, ...files], { cwd: root, env, stdio: 'inherit', detached: true });
const { code, signal } = await new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
// A service a cancelled test file left running would hold the cluster (and its port) forever.
signalTests('SIGKILL');
console.error(`service tests on ${engine}: ${Math.round((Date.now() - began) / 1000)} s`);
await stop();
process.exit(signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : (code ?? 1));
