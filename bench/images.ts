/**
 * Image bytes a deck session and the own profile download, with camera-size photos, in Chromium through
 * the real web build and service. "before": every place gets the stored 1600 px JPEG, as the app did
 * before it asked for sizes (a proxy in front of the service drops the width the page asks for);
 * "after": the sizes the page asks for.
 *
 *   node --import tsx bench/images.ts [--cards 20] [--dpr 1,2,3] [--dir <exported web build>]
 *   node --import tsx bench/images.ts --smoke    (800×600 photos, 4 cards, pixel ratio 2; keeps no result
 *                                                 file, fails when a session did not go through)
 *
 * Camera photos (4000 × 3000 JPEGs drawn by bench/cameraPhoto.ts, ~5 s each) are kept in bench/data/camera.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { buildWeb, launchChromium, readOutboxCode } from '../e2e/harness/index.ts';
import { startService, type RunningService } from '../e2e/harness/service.ts';
import { cameraPhoto } from './cameraPhoto.ts';
import { flag, option } from './args.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', 'data');
const SMOKE = flag('--smoke');
const CARDS = SMOKE ? 4 : Number(option('--cards')) || 20;
/** An already exported (and compressed) build, kept; without it the app is exported into a temp folder. */
const WEB_DIR = option('--dir');
const RATIOS = SMOKE ? [2] : (option('--dpr') ?? '1,2,3').split(',').map(Number);
const [PHOTO_W, PHOTO_H] = SMOKE ? [800, 600] : [4000, 3000];
/** The explore tab warms the first photo of this many cards ahead. */
const AHEAD = 5;
const OFFERS_EACH = 5;
const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = 'clave-de-banco-de-pruebas';

type Person = { name: string; token: string; avatar: string };
type Kind = 'card photo' | 'avatar';
type Download = { url: string; kind: Kind; bytes: number; type: string };
type Session = { downloads: Download[]; bytes: number };

async function photoOf(seed: number): Promise<Buffer> {
  const dir = path.join(OUT, 'camera');
  const file = path.join(dir, `${PHOTO_W}x${PHOTO_H}-${seed}.jpg`);
  if (fs.existsSync(file)) return fs.readFileSync(file);
  const jpeg = await cameraPhoto(seed, PHOTO_W, PHOTO_H);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, jpeg);
  return jpeg;
}

async function call(base: string, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(base + p, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A verified person with a camera photo as avatar. */
async function person(svc: RunningService, name: string, seed: number): Promise<Person> {
  const email = `${name.toLowerCase()}@bench.test`;
  const reg = await call(svc.url, 'POST', '/api/auth/register', undefined, { name, email, password: PASSWORD, zona: 'Caballito', contacto: '@' + name });
  await call(svc.url, 'POST', '/api/auth/verify', reg.token, { code: await readOutboxCode(svc.outboxDir, email) });
  const avatar = await upload(svc, reg.token, seed);
  await call(svc.url, 'PATCH', '/api/me', reg.token, { avatar });
  return { name, token: reg.token, avatar };
}

async function upload(svc: RunningService, token: string, seed: number): Promise<string> {
  const up = await call(svc.url, 'POST', '/api/upload', token, { base64: (await photoOf(seed)).toString('base64') });
  return up.url;
}

async function publish(svc: RunningService, p: Person, title: string, seed: number): Promise<string> {
  const photo = await upload(svc, p.token, seed);
  await call(svc.url, 'POST', '/api/offers', p.token, {
    title, description: 'Anda bien, poco uso.', category: 'hogar', condition: 'usado', photos: [photo], photo, force: true,
  });
  return photo;
}

/** The service as the app before sizes saw it: every photo address answers the stored JPEG. */
function jpegOnlyProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const url = req.url?.startsWith('/uploads/') ? req.url.split('?')[0] : req.url;
    const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

/** Counts the bytes of every photo that came over the wire (a cache hit brings none). */
function countPhotos(page: Page, kindOf: (pathname: string) => Kind) {
  const downloads: Download[] = [];
  const pending = new Set<Promise<void>>();
  let lastAt = Date.now();
  page.on('requestfinished', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/uploads/')) return;
    lastAt = Date.now();
    const job = (async () => {
      const [sizes, res] = await Promise.all([req.sizes(), req.response()]);
      if (sizes.responseBodySize > 0) {
        downloads.push({ url: url.pathname + url.search, kind: kindOf(url.pathname), bytes: sizes.responseBodySize, type: res?.headers()['content-type'] ?? '' });
      }
    })();
    pending.add(job);
    void job.finally(() => pending.delete(job));
  });
  page.on('request', (req) => {
    if (req.url().includes('/uploads/')) lastAt = Date.now();
  });
  return {
    /** Waits for the first photo (photos are asked for once their place is laid out), then until none was asked for or arrived for a second. */
    async settled(): Promise<Session> {
      const giveUp = Date.now() + 15_000;
      while (downloads.length === 0 && Date.now() < giveUp) await page.waitForTimeout(200);
      while (Date.now() - lastAt < 1000 || pending.size > 0) await page.waitForTimeout(200);
      return { downloads: [...downloads], bytes: downloads.reduce((n, d) => n + d.bytes, 0) };
    },
  };
}

async function openAs(browser: Browser, origin: string, ratio: number, token: string, at: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: ratio, locale: 'es-AR' });
  await context.addInitScript((t) => {
    localStorage.setItem('lumbaro.token', t);
    localStorage.setItem('lumbaro.pref.location.share', 'off');
  }, token);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return { page, context, go: () => page.goto(origin + at) };
}

/** Signed in on the explore tab, passes `CARDS` cards with the "Paso" button, one after the other. */
async function deckSession(browser: Browser, origin: string, ratio: number, viewer: Person, kindOf: (p: string) => Kind) {
  const { page, context, go } = await openAs(browser, origin, ratio, viewer.token, '/');
  const count = countPhotos(page, kindOf);
  try {
    await go();
    const left = page.getByText(/^\d+ para ver$/);
    await left.waitFor({ timeout: 30_000 });
    const start = Number((await left.innerText()).split(' ')[0]);
    if (start < CARDS) throw new Error(`the deck holds ${start} cards, fewer than ${CARDS}`);
    for (let i = 1; i <= CARDS; i++) {
      await page.getByRole('button', { name: 'Paso', exact: true }).click();
      const now = start - i;
      if (now > 0) await page.getByText(`${now} para ver`, { exact: true }).waitFor({ timeout: 10_000 });
      // A person looks at each card for a moment: the photo of the new top card arrives meanwhile.
      await page.waitForTimeout(300);
    }
    return await count.settled();
  } finally {
    await context.close();
  }
}

async function profileVisit(browser: Browser, origin: string, ratio: number, me: Person, title: string, kindOf: (p: string) => Kind) {
  const { page, context, go } = await openAs(browser, origin, ratio, me.token, '/perfil');
  const count = countPhotos(page, kindOf);
  try {
    await go();
    await page.getByText(title, { exact: true }).waitFor({ timeout: 30_000 });
    return await count.settled();
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function byKind(s: Session): string {
  const kinds = new Map<string, { n: number; bytes: number; types: Set<string> }>();
  for (const d of s.downloads) {
    const k = kinds.get(d.kind) ?? { n: 0, bytes: 0, types: new Set() };
    k.n++;
    k.bytes += d.bytes;
    k.types.add(d.type.replace('image/', ''));
    kinds.set(d.kind, k);
  }
  return [...kinds].map(([kind, k]) => `${k.n} ${kind}${k.n === 1 ? '' : 's'} ${kb(k.bytes)} (${[...k.types].join(', ')})`).join(', ');
}

async function main() {
  const offers = CARDS + AHEAD;
  const owners = Math.ceil(offers / OFFERS_EACH);
  console.log(`photos: ${offers + owners + 2} of ${PHOTO_W}×${PHOTO_H} (kept in bench/data/camera)`);
  for (let seed = 1; seed <= offers + owners + 2; seed++) await photoOf(seed);

  const cleanups: (() => Promise<void> | void)[] = [];
  try {
    let web = WEB_DIR ? path.resolve(WEB_DIR) : '';
    if (!web) {
      console.log('exporting the web app…');
      web = await buildWeb();
      cleanups.push(() => fs.rmSync(web, { recursive: true, force: true }));
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-bench-images-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    fs.mkdirSync(OUT, { recursive: true });
    const svc = await startService({ webDir: web, dataDir, logFile: path.join(OUT, 'images-service.log') });
    cleanups.push(() => svc.close());

    let seed = 0;
    const me = await person(svc, 'Mia', ++seed);
    const myTitle = 'Lámpara de escritorio';
    await publish(svc, me, myTitle, ++seed);
    const avatars = new Set([me.avatar]);
    for (let o = 0; o < owners; o++) {
      const owner = await person(svc, `Dueño${o + 1}`, ++seed);
      avatars.add(owner.avatar);
      for (let i = 0; i < OFFERS_EACH && o * OFFERS_EACH + i < offers; i++) await publish(svc, owner, `Cosa ${o + 1}.${i + 1}`, ++seed);
    }
    const kindOf = (p: string): Kind => (avatars.has(p) ? 'avatar' : 'card photo');

    const proxy = await jpegOnlyProxy(svc.url);
    cleanups.push(() => proxy.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const rows: Record<string, unknown>[] = [];
    // A judged card leaves the deck for good: every deck session is someone else's first look.
    let viewers = 0;
    const viewer = async () => {
      const v = await person(svc, `Mirón${++viewers}`, 1);
      avatars.add(v.avatar);
      return v;
    };
    for (const ratio of RATIOS) {
      const deck = {
        before: await deckSession(browser, proxy.url, ratio, await viewer(), kindOf),
        after: await deckSession(browser, svc.url, ratio, await viewer(), kindOf),
      };
      const profile = {
        before: await profileVisit(browser, proxy.url, ratio, me, myTitle, kindOf),
        after: await profileVisit(browser, svc.url, ratio, me, myTitle, kindOf),
      };
      for (const [what, s] of [['deck', deck], ['profile', profile]] as const) {
        if (s.before.downloads.length === 0 || s.after.downloads.length === 0) throw new Error(`${what} at ${ratio}×: no photo came`);
      }
      const deckGain = deck.before.bytes / deck.after.bytes;
      console.log(`\npixel ratio ${ratio}, ${VIEWPORT.width}×${VIEWPORT.height}`);
      console.log(`  ${CARDS}-card deck session: before ${kb(deck.before.bytes)} [${byKind(deck.before)}]`);
      console.log(`                          after  ${kb(deck.after.bytes)} [${byKind(deck.after)}]  → ${deckGain.toFixed(1)}× fewer (goal ≥ 5×: ${deckGain >= 5 ? 'met' : 'NOT met'})`);
      console.log(`  own profile: before ${kb(profile.before.bytes)} [${byKind(profile.before)}]`);
      console.log(`               after  ${kb(profile.after.bytes)} [${byKind(profile.after)}]  (goal ≤ 150 KB: ${profile.after.bytes <= 150 * 1024 ? 'met' : 'NOT met'})`);
      if (process.env.BENCH_LIST) for (const s of [deck.before, deck.after]) console.log(s.downloads.map((d) => `${d.url} ${d.bytes}`).join("\n"), "\n");
      rows.push({ ratio, deck, profile });
    }
    if (!SMOKE) {
      const file = path.join(OUT, 'images-result.json');
      fs.writeFileSync(file, JSON.stringify({ cards: CARDS, photo: [PHOTO_W, PHOTO_H], viewport: VIEWPORT, rows }, null, 1));
      console.log(`\nevery download: ${path.relative(ROOT, file)}`);
    }
  } finally {
    for (const step of cleanups.reverse()) await step();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
