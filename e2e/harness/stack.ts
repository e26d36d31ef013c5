import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium.ts';
import { outbox, readOutboxCode, type OutboxMail } from './mail.ts';
import { ARTIFACTS } from './paths.ts';
import { startService, type RunningService } from './service.ts';
import { buildWeb } from './web.ts';

/** A phone-sized window. */
export const VIEWPORT = { width: 390, height: 844 };

export type Answer<T = any> = { status: number; body: T };
export type TestUser = { name: string; email: string; password: string; token: string; user: Record<string, any> };

export type Stack = {
  /** Origin of the service, which also serves the web app. */
  url: string;
  dataDir: string;
  outboxDir: string;
  /** A fresh browser profile (no storage, no cookies) at the phone viewport, opened on the app; `touch` gives it a touch screen. */
  newPage(path?: string, opts?: { touch?: boolean }): Promise<Page>;
  /** Saves e2e/artifacts/{name}.png and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** One JSON call to the service, as the app would send it. */
  api<T = any>(method: string, path: string, opts?: { token?: string; body?: unknown }): Promise<Answer<T>>;
  /** An account made through the service; verified with the code from the outbox unless `verified` is false. */
  createUser(opts?: { name?: string; verified?: boolean; zona?: string; contacto?: string }): Promise<TestUser>;
  readOutboxCode(email: string): Promise<string>;
  outbox(): OutboxMail[];
  /** An address on which nothing listens, for connection failures. */
  deadUrl(): Promise<string>;
  close(): Promise<void>;
};

let serial = 0;

function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}${process.pid % 10000}${serial}`;
}

async function deadUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * `name` names the logs in e2e/artifacts; `env` adds or overrides service settings; `browser` is one the
 * caller owns (the test runner's), else the stack launches its own and closes it.
 */
export type StackOptions = { name?: string; env?: Record<string, string>; browser?: Browser };

/**
 * Web build + real service + Chromium for one journey file (the `stack` fixture of ./fixtures.ts):
 * `stack.close()` stops what it started and removes the data folder whatever failed.
 */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const name = opts.name ?? 'journey';
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (e) {
        console.error(`e2e cleanup: ${(e as Error).message}`);
      }
    }
    cleanups.length = 0;
  };

  try {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    let webDir = process.env.LUMBARO_E2E_WEB_DIR;
    if (!webDir) {
      // Run without the runner's global setup: build once for this file.
      const built = await buildWeb();
      cleanups.push(() => fs.rmSync(built, { recursive: true, force: true }));
      webDir = built;
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-e2e-data-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));

    const service: RunningService = await startService({
      webDir,
      dataDir,
      logFile: path.join(ARTIFACTS, `${name}.service.log`),
      env: opts.env,
    });
    cleanups.push(() => service.close());

    let browser: Browser;
    if (opts.browser) browser = opts.browser;
    else {
      const own = await launchChromium();
      cleanups.push(() => own.close());
      browser = own;
    }

    const browserLog = fs.createWriteStream(path.join(ARTIFACTS, `${name}.browser.log`));
    cleanups.push(() => new Promise<void>((resolve) => browserLog.end(resolve)));

    const api: Stack['api'] = async (method, p, o = {}) => {
      const headers: Record<string, string> = {};
      if (o.token) headers.Authorization = `Bearer ${o.token}`;
      if (o.body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(service.url + p, {
        method,
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      const text = await res.text();
      let body: any = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        body = text;
      }
      return { status: res.status, body };
    };

    const stack: Stack = {
      url: service.url,
      dataDir,
      outboxDir: service.outboxDir,
      async newPage(at = '/', o = {}) {
        const context: BrowserContext = await browser.newContext({
          viewport: VIEWPORT,
          hasTouch: o.touch ?? false,
          locale: 'es-AR',
          timezoneId: 'America/Argentina/Buenos_Aires',
        });
        const page = await context.newPage();
        page.on('console', (m) => {
          if (m.type() === 'error' || m.type() === 'warning') browserLog.write(`[${m.type()}] ${m.text()}\n`);
        });
        page.on('pageerror', (e) => browserLog.write(`[pageerror] ${e.message}\n`));
        await page.goto(service.url + at);
        return page;
      },
      async screenshot(page, shot) {
        const file = path.join(ARTIFACTS, `${shot}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      api,
      async createUser(o = {}) {
        const userName = o.name ?? uniqueName('Persona');
        const email = `${userName.toLowerCase()}@example.com`;
        const password = `clave-${userName.toLowerCase()}-e2e`;
        const reg = await api('POST', '/api/auth/register', {
          body: { name: userName, email, password, zona: o.zona ?? 'Almagro', contacto: o.contacto ?? '@' + userName },
        });
        if (reg.status !== 200) throw new Error(`register ${userName}: ${reg.status} ${JSON.stringify(reg.body)}`);
        let user = reg.body.user;
        if (o.verified !== false) {
          const code = await readOutboxCode(service.outboxDir, email);
          const ver = await api('POST', '/api/auth/verify', { token: reg.body.token, body: { code } });
          if (ver.status !== 200) throw new Error(`verify ${userName}: ${ver.status} ${JSON.stringify(ver.body)}`);
          user = ver.body.user;
        }
        return { name: userName, email, password, token: reg.body.token, user };
      },
      readOutboxCode: (email) => readOutboxCode(service.outboxDir, email),
      outbox: () => outbox(service.outboxDir),
      deadUrl,
      close,
    };
    return stack;
  } catch (e) {
    await close();
    throw e;
  }
}

/** Polls `check` until it holds; for conditions outside the page (files, service state). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
