import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const requireHere = createRequire(__filename);
const AXE = fs.readFileSync(requireHere.resolve('axe-core/axe.min.js'), 'utf8');

export type Violation = { id: string; impact: string; nodes: number; help: string; targets: string[] };

/** One screen as a screen reader and a finger meet it. */
export type ScreenAudit = {
  screen: string;
  violations: Violation[];
  /** Controls Tab can reach that nobody can see (another tab, a card underneath, off screen). */
  hiddenFocusable: string[];
  /** The smallest visible control, by its shorter side. */
  smallestTarget: { name: string; width: number; height: number } | null;
  /** Level-one headings a reader can reach, and the page's title. */
  h1: string[];
  title: string;
};

const RUN_AXE = `axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] } }).then((run) =>
  run.violations.map((v) => ({
    id: v.id,
    impact: v.impact || 'minor',
    nodes: v.nodes.length,
    help: v.help,
    targets: v.nodes.slice(0, 4).map((n) => String(n.target) + ' ' + String(n.html).slice(0, 120)),
  })))`;

/**
 * Focusable controls nobody sees, and the smallest one seen. Kept as page text: the test runner's
 * compiler would name the inner functions with a helper the page does not have.
 */
const MEASURE = `(() => {
  const focusable = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';
  const nameOf = (el) => (el.getAttribute('aria-label') || el.innerText || el.tagName).replace(/\\s+/g, ' ').trim().slice(0, 60);
  const seen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    // Covered by another screen or a card on top: what the eye sees there is something else.
    const top = document.elementFromPoint(x, y);
    return top !== null && (el.contains(top) || top.contains(el));
  };
  // Off the visible part of a scroller that is itself on screen: focus scrolls it into view.
  const scrolledAway = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (!/(auto|scroll)/.test(s.overflowX + s.overflowY)) continue;
      const r = p.getBoundingClientRect();
      const e = el.getBoundingClientRect();
      const outside = e.right <= r.left || e.left >= r.right || e.bottom <= r.top || e.top >= r.bottom;
      return outside && r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    }
    return false;
  };
  // An open modal dialog keeps Tab inside itself and tells readers the rest is out of reach.
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].pop() || null;
  const hidden = [];
  let smallest = null;
  for (const el of document.querySelectorAll(focusable)) {
    if (el.disabled || el.closest('[inert]')) continue;
    if (modal !== null && !modal.contains(el)) continue;
    if (scrolledAway(el)) continue;
    if (!seen(el)) { hidden.push(nameOf(el)); continue; }
    // What a finger can hit: the control and the invisible areas it reaches with (data-hit-area).
    const box = el.getBoundingClientRect();
    let [l, t, rt, b] = [box.left, box.top, box.right, box.bottom];
    for (const h of el.querySelectorAll('[data-hit-area]')) {
      const q = h.getBoundingClientRect();
      [l, t, rt, b] = [Math.min(l, q.left), Math.min(t, q.top), Math.max(rt, q.right), Math.max(b, q.bottom)];
    }
    const r = { width: rt - l, height: b - t };
    if (smallest === null || Math.min(r.width, r.height) < Math.min(smallest.width, smallest.height)) {
      smallest = { name: nameOf(el), width: Math.round(r.width), height: Math.round(r.height) };
    }
  }
  return { hidden, smallest };
})()`;

const HEADINGS = `(() => {
  const out = [];
  for (const el of document.querySelectorAll('h1, [role="heading"]')) {
    const level = el.tagName === 'H1' ? 1 : Number(el.getAttribute('aria-level') || (/^H[1-6]$/.test(el.tagName) ? el.tagName[1] : 2));
    if (level !== 1 || el.closest('[inert], [aria-hidden="true"]')) continue;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    out.push((el.innerText || '').trim());
  }
  return { h1: out, title: document.title };
})()`;

/** axe-core's WCAG 2.1 AA rules plus the hidden controls and the touch targets of what is on screen now. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  // Evaluated rather than added as a script tag: the page's script policy allows only its own files.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = (await page.evaluate(RUN_AXE)) as Violation[];
  const { hidden, smallest } = (await page.evaluate(MEASURE)) as { hidden: string[]; smallest: ScreenAudit['smallestTarget'] };
  const { h1, title } = (await page.evaluate(HEADINGS)) as { h1: string[]; title: string };
  return { screen, violations: result, hiddenFocusable: hidden, smallestTarget: smallest, h1, title };
}

/** Violations by impact over several screens, each rule counted once per screen. */
export function byImpact(audits: readonly ScreenAudit[]): Record<string, number> {
  const out: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const a of audits) for (const v of a.violations) out[v.impact] = (out[v.impact] ?? 0) + 1;
  return out;
}
