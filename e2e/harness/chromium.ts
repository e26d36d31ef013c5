import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const INSTALL_HINT =
  'Chromium not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or name a Chromium binary with CHROMIUM_PATH=/path/to/chromium.';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** CHROMIUM_PATH, else `chromium` on PATH; a missing browser is an error, never a skip. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!fs.existsSync(named)) throw new Error(`CHROMIUM_PATH=${named} does not exist. ${INSTALL_HINT}`);
    return named;
  }
  const found = onPath('chromium');
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** How every journey's Chromium starts: the system browser, headless, with nothing of its own going on. */
export function chromiumLaunchOptions(): { executablePath: string; headless: true; args: string[] } {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to sandbox itself as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: findChromium(), headless: true, args };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}
