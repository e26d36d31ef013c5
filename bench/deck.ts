/**
 * Swipe deck in Chromium: drags the top card of the exported web app with the mouse, frame by frame,
 * and reads the browser's timeline while the card follows the pointer and flies out.
 *
 *   node --import tsx bench/deck.ts [--no-build] [--runs 10]
 *   node --import tsx bench/deck.ts --smoke [--no-build]   (one warm-up and two runs; keeps no result file,
 *                                                         fails on a page error or a swipe not reported)
 *
 * React commits are counted through the DevTools global hook, installed by the page's init script,
 * so the app itself carries no counter.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';


import { launchChromium } from '../e2e/harness/chromium.ts';
import { startDeckServer } from './deckServer.ts';
import { flag, option } from './args.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', 'data');
const WEB = path.join(OUT, 'web');
const SMOKE = flag('--smoke');
const RUNS = SMOKE ? 2 : Number(option('--runs')) || 10;
const WARM_UP = SMOKE ? 1 : 2;
const DRAG_PX = 200;
const DRAG_STEPS = 16;

type Frame = { t: number; busy: number; phase: 'drag' | 'fly' | 'after' };
type Run = { frames: Frame[]; commitsInGesture: number; commitsAfter: number; cycleMs: number };

function build() {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web export failed');
}

// Runs in the page before any app script.
function instrument() {
  const b = { commits: 0 } as Record<string, unknown> & { commits: number };
  (window as unknown as { __deckBench: unknown }).__deckBench = b;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      b.commits++;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  // The deck's report ends a fly-out; the explore tab sends the swipe in the same turn, before React commits.
  const send = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input instanceof Request ? input.url : input).includes('/api/swipe')) {
      b.reportAt = performance.now();
      b.commitsAtReport = b.commits;
    }
    return send(input, init);
  };
  localStorage.setItem('lumbaro.token', 'bench');
  localStorage.setItem('lumbaro.pref.location.share', 'off');
}

// Runs in the page: records every frame until the next card rests with its photo drawn.
function record() {
  type B = {
    commits: number;
    frames: { t: number; busy: number; phase: string }[];
    phase: string;
    dragged: HTMLElement;
    commitsAtDown: number;
    commitsAtReport: number;
    reportAt: number | null;
    rest: number | null;
    restPainted: number | null;
    done: boolean;
  };
  const b = (window as unknown as { __deckBench: B }).__deckBench;
  const top = () => document.querySelector<HTMLElement>('[data-testid="deck-top"]');
  const tx = (el: HTMLElement) => Number(/translateX\((-?[\d.e-]+)px\)/.exec(el.style.transform)?.[1] ?? 0);
  const atRest = (el: HTMLElement) => Math.abs(tx(el)) < 0.5 && /scale\(1\)/.test(el.style.transform);
  const photoDrawn = (el: HTMLElement) => {
    const img = el.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0 && Number(getComputedStyle(img).opacity) > 0.99;
  };
  b.frames = [];
  b.phase = 'drag';
  b.dragged = top()!;
  b.commitsAtDown = b.commits;
  b.reportAt = null;
  b.rest = null;
  b.restPainted = null;
  b.done = false;
  const tick = (t: number) => {
    if (b.reportAt !== null) b.phase = 'after';
    const phase = b.phase;
    let resting = false;
    if (b.reportAt !== null && b.rest === null) {
      const el = top();
      resting = !!el && el !== b.dragged && atRest(el) && photoDrawn(el);
      if (resting) b.rest = t;
    }
    // A task posted from the frame runs once its rendering is done: the frame's busy time.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const now = performance.now();
      b.frames.push({ t, busy: now - t, phase });
      if (resting) b.restPainted = now;
    };
    ch.port2.postMessage(0);
    if (b.rest === null || performance.now() - b.rest < 100) requestAnimationFrame(tick);
    else b.done = true;
  };
  requestAnimationFrame(tick);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const round = (x: number) => Math.round(x * 10) / 10;

async function main() {
  if (!flag('--no-build')) build();
  const server = await startDeckServer(WEB, WARM_UP + RUNS + 4);
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // tsx compiles with keepNames: functions sent to the page call its __name helper, which the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(instrument);
  await page.goto(server.url);
  await page.waitForSelector('[data-testid="deck-top"] img', { timeout: 30000 });
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    new PerformanceObserver(() => {}).observe({ type: 'long-animation-frame', buffered: true });
  });

  const measuredFrom = await page.evaluate(() => performance.now());
  const runs: Run[] = [];
  const followed: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const box = (await page.locator('[data-testid="deck-top"]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.4;
    await page.mouse.move(x, y);
    await page.evaluate(record);
    await page.mouse.down();
    for (let s = 1; s <= DRAG_STEPS; s++) {
      await page.mouse.move(x + (DRAG_PX * s) / DRAG_STEPS, y + (20 * s) / DRAG_STEPS);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    // The card sits where the pointer is: the translation since the touch began, not since activation.
    followed.push(
      await page.evaluate(() => {
        const b = (window as unknown as { __deckBench: { phase: string; dragged: HTMLElement } }).__deckBench;
        b.phase = 'fly';
        return Number(/translateX\((-?[\d.e-]+)px\)/.exec(b.dragged.style.transform)?.[1] ?? NaN);
      }),
    );
    await page.mouse.up();
    await page.waitForFunction(() => (window as unknown as { __deckBench: { done: boolean } }).__deckBench.done, null, {
      timeout: 10000,
    });
    const r = await page.evaluate(() => {
      const b = (window as unknown as {
        __deckBench: {
          frames: Frame[];
          commits: number;
          commitsAtDown: number;
          commitsAtReport: number;
          reportAt: number;
          restPainted: number;
        };
      }).__deckBench;
      return {
        frames: b.frames,
        commitsInGesture: b.commitsAtReport - b.commitsAtDown,
        commitsAfter: b.commits - b.commitsAtReport,
        cycleMs: b.restPainted - b.reportAt,
      };
    });
    if (i >= WARM_UP) runs.push(r);
    await page.waitForTimeout(300);
  }
  const longFrames = await page.evaluate(
    (from) => performance.getEntriesByType('long-animation-frame').filter((e) => e.startTime >= from).length,
    measuredFrom,
  );
  const swipes = server.swipes();
  await browser.close();
  await server.close();

  // Frame time = the gap between two frames; busy = the time a frame kept the main thread.
  const gesture = runs.flatMap((r) => r.frames.filter((f) => f.phase !== 'after'));
  const gaps = runs.flatMap((r) => {
    const f = r.frames.filter((x) => x.phase !== 'after');
    return f.slice(1).map((x, i) => x.t - f[i].t);
  });
  const busy = gesture.map((f) => f.busy);
  const after = runs.flatMap((r) => r.frames.filter((f) => f.phase === 'after').map((f) => f.busy));
  const result = {
    machine: `${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}, ${os.platform()} ${os.release()}`,
    chromium: browser.version(),
    runs: runs.length,
    pointerMovedPx: DRAG_PX,
    cardMovedPx: { min: round(Math.min(...followed)), max: round(Math.max(...followed)) },
    framesInGestures: gesture.length,
    frameGapMs: { median: round(median(gaps)), p95: round(pct(gaps, 0.95)), worst: round(Math.max(...gaps)) },
    frameBusyMs: { median: round(median(busy)), p95: round(pct(busy, 0.95)), worst: round(Math.max(...busy)) },
    busyAfterReportMs: { median: round(median(after)), worst: round(Math.max(...after)) },
    framesOver16_7: gaps.filter((g) => g > 16.7 + 1).length,
    reactCommitsDuringGestures: runs.reduce((n, r) => n + r.commitsInGesture, 0),
    reactCommitsPerSwipeReport: median(runs.map((r) => r.commitsAfter)),
    cycleMs: {
      median: round(median(runs.map((r) => r.cycleMs))),
      worst: round(Math.max(...runs.map((r) => r.cycleMs))),
    },
    longAnimationFramesWhileMeasuring: longFrames,
    swipesReported: swipes,
    pageErrors: errors,
  };
  console.log(JSON.stringify(result, null, 2));
  if (result.reactCommitsDuringGestures !== 0) process.exitCode = 1;
  if (SMOKE) {
    if (errors.length || swipes < WARM_UP + RUNS) process.exitCode = 1;
    return;
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'deck-result.json'), JSON.stringify({ ...result, perRun: runs }, null, 2));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
