import { expect, type Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `n` more frames: what an input set going has been rendered.
 * Page text rather than a function: nothing of the test's compiler reaches the page.
 */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => { let left = ${n}; const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step)); requestAnimationFrame(step); })`,
  );
}

/** Waits until two screenshots in a row are the same: fades, slides and cross-fades have ended. */
export async function still(page: Page, timeout = 5000): Promise<void> {
  let last: Buffer | undefined;
  await expect
    .poll(
      async () => {
        const shot = await page.screenshot();
        const same = last !== undefined && shot.equals(last);
        last = shot;
        return same;
      },
      { timeout, intervals: [100], message: 'the screen to hold still' },
    )
    .toBe(true);
}
