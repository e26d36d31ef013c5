import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { require as tsxRequire } from 'tsx/cjs/api';

// Through tsx's own loader, whoever loaded this file: the service is an ES module package whose
// imports mix with the repository's CommonJS ones, which the test runner's loader does not join.
const { buildApp, loadSettings, paths } = tsxRequire('./service-modules.ts', __filename) as typeof import('./service-modules.ts');

export type RunningService = { url: string; dataDir: string; outboxDir: string; close(): Promise<void> };

/**
 * The real service on a free loopback port, on a fresh data folder, serving `webDir` at "/".
 * Its log goes to `logFile` so a failed journey can be read up afterwards.
 */
export async function startService(opts: {
  webDir: string;
  dataDir: string;
  logFile: string;
  env?: Record<string, string>;
}): Promise<RunningService> {
  const settings = loadSettings({
    HOST: '127.0.0.1',
    LUMBARO_DATA: opts.dataDir,
    LUMBARO_WEB_DIR: opts.webDir,
    LUMBARO_DEMO: '0',
    LUMBARO_SCRYPT_N: '1024',
    LOG_LEVEL: 'info',
    ...opts.env,
  });
  fs.mkdirSync(path.dirname(opts.logFile), { recursive: true });
  const log = fs.createWriteStream(opts.logFile);
  const app = await buildApp(settings, { logger: { stream: log } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only now; mailed links (password reset) must point at this very service.
  if (!opts.env?.LUMBARO_PUBLIC_URL) app.settings.publicUrl = url;
  return {
    url,
    dataDir: opts.dataDir,
    outboxDir: paths(settings).outbox,
    async close() {
      await app.close();
      await new Promise<void>((resolve) => log.end(resolve));
    },
  };
}
