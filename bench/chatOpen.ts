/**
 * How long a long chat takes to show its newest message, for two web builds side by side: each build
 * gets a service of its own with the same chat, and the opens alternate between them in one run.
 *
 *   node --import tsx bench/chatOpen.ts --web NEW_DIR --before OLD_DIR [--runs 5] [--messages 1500] [--cpu 4] [--give-up 20000]
 *
 * A build is a folder written by scripts/build-web.mjs. Writes bench/data/chat-open-result.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { launchChromium, onTabs, signIn, startStack, type Stack, type TestUser } from '../e2e/harness/index.ts';
import { option } from './args.ts';

const RUNS = Number(option('--runs') ?? 5);
const COUNT = Number(option('--messages') ?? 1500);
const CPU = Number(option('--cpu') ?? 4);
/** An open that has not shown the newest message by then is noted as given up, at this time. */
const GIVE_UP_MS = Number(option('--give-up') ?? 20_000);
const builds = { after: option('--web'), before: option('--before') };
if (!builds.after || !builds.before) throw new Error('name both builds: --web DIR --before DIR');

type Side = { name: string; stack: Stack; page: Page; other: TestUser; times: number[]; givenUp: number };

async function side(name: string, webDir: string, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Side> {
  process.env.LUMBARO_E2E_WEB_DIR = webDir;
  const stack = await startStack({ name: `bench-chat-${name}`, browser });
  const a = await stack.createUser();
  const b = await stack.createUser();
  const ids: string[] = [];
  for (const p of [a, b]) {
    const r = await stack.api('POST', '/api/offers', { token: p.token, body: { title: `Cosa de ${p.name}`, category: 'otros', condition: 'usado', force: true } });
    ids.push(r.body.offer.id);
  }
  await stack.api('POST', '/api/swipe', { token: a.token, body: { offerId: ids[1], action: 'like' } });
  const liked = await stack.api('POST', '/api/swipe', { token: b.token, body: { offerId: ids[0], action: 'like' } });
  const matchId = liked.body.match.id as string;
  for (let i = 1; i <= COUNT; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, COUNT - i + 1) }, (_, k) =>
        stack.api('POST', `/api/matches/${matchId}/messages`, { token: b.token, body: { text: `mensaje ${i + k}` } }),
      ),
    );
  }
  const page = await stack.newPage('/');
  await signIn(page, a.name, a.password);
  await onTabs(page);
  const ask = page.getByRole('dialog', { name: 'Trueques cerca tuyo' });
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Cancelar', exact: true }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { name, stack, page, other: b, times: [], givenUp: 0 };
}

/** From the tap on the chat's row to its newest message in view. */
async function open(s: Side): Promise<number> {
  const { page } = s;
  await page.getByRole('tab', { name: /Trueques/ }).click();
  const row = page.getByText(s.other.name, { exact: true }).first();
  await row.waitFor();
  const newest = page.getByTestId('chat-messages').getByText(`mensaje ${COUNT}`, { exact: true });
  const t0 = Date.now();
  await row.click();
  let ms = GIVE_UP_MS;
  try {
    await expect(newest).toBeInViewport({ timeout: GIVE_UP_MS });
    ms = Date.now() - t0;
  } catch {
    s.givenUp += 1;
  }
  await page.getByRole('button', { name: 'Volver', exact: true }).last().click();
  await page.waitForURL((u) => u.pathname === '/matches');
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const browser = await launchChromium();
const sides = [await side('before', builds.before, browser), await side('after', builds.after, browser)];
try {
  // One warm-up open each, then the measured ones, alternating.
  for (const s of sides) {
    await open(s);
    s.givenUp = 0;
  }
  for (let run = 0; run < RUNS; run++) for (const s of sides) s.times.push(await open(s));
  const result = {
    messages: COUNT,
    cpuThrottle: CPU,
    runs: RUNS,
    loadAverage: os.loadavg().map((x) => +x.toFixed(2)),
    giveUpMs: GIVE_UP_MS,
    sides: Object.fromEntries(
      sides.map((s) => [s.name, { median: median(s.times), min: Math.min(...s.times), max: Math.max(...s.times), givenUp: s.givenUp, times: s.times }]),
    ),
  };
  fs.mkdirSync(path.join(import.meta.dirname, 'data'), { recursive: true });
  fs.writeFileSync(path.join(import.meta.dirname, 'data', 'chat-open-result.json'), JSON.stringify(result, null, 1));
  for (const s of sides) {
    const note = s.givenUp ? `; ${s.givenUp} given up at ${GIVE_UP_MS} ms` : '';
    console.log(`${s.name}: newest message in view after ${median(s.times)} ms (median of ${RUNS}; ${Math.min(...s.times)}–${Math.max(...s.times)}${note})`);
  }
} finally {
  for (const s of sides) await s.stack.close();
  await browser.close();
}
