import fs from 'node:fs';

import { findChromium } from './chromium.ts';
import { WEB_DIR_ENV } from './paths.ts';
import { buildWeb } from './web.ts';

/**
 * Exports the web app once for the whole run; every worker's service serves it. A build named in
 * LUMBARO_E2E_WEB_DIR is used as it is and left in place.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  // Before the build: a missing browser should not cost a build to find out.
  const browser = findChromium();
  if (process.env[WEB_DIR_ENV]) return undefined;
  const started = Date.now();
  console.log(`e2e: exporting the web app (Chromium: ${browser})`);
  const webDir = await buildWeb();
  console.log(`e2e: web app ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Workers start after this and inherit it.
  process.env[WEB_DIR_ENV] = webDir;
  return () => fs.rmSync(webDir, { recursive: true, force: true });
}
