import { test as base, expect, type Page } from '@playwright/test';

import { offerPublisher } from './listings.ts';
import { startStack, type Stack, type StackOptions } from './stack.ts';

export { expect };
export { frames, still } from './settle.ts';

/** A fresh browser profile opened on `path`; with `shot`, its last screen is kept as e2e/artifacts/{shot}.png. */
export type Open = (path?: string, opts?: { touch?: boolean; shot?: string }) => Promise<Page>;

/**
 * `stack`: one service (fresh data folder) per worker, on the runner's Chromium. Each journey file names
 * its own with `test.use({ stackOptions: { name } })`: a name of its own gives the file a worker of its
 * own, so no file sees another's offers. `open`: pages closed after the test, whatever happened.
 * `listings`: offers published through the API, withdrawn after the test (every deck shows everyone's).
 */
export const test = base.extend<{ open: Open; listings: ReturnType<typeof offerPublisher> }, { stackOptions: Omit<StackOptions, 'browser'>; stack: Stack }>({
  stackOptions: [{}, { scope: 'worker', option: true }],
  stack: [
    async ({ browser, stackOptions }, provide) => {
      if (!stackOptions.name) throw new Error('name the stack: test.use({ stackOptions: { name } })');
      const stack = await startStack({ ...stackOptions, browser });
      try {
        await provide(stack);
      } finally {
        await stack.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  open: async ({ stack }, provide) => {
    const opened: { page: Page; shot?: string }[] = [];
    await provide(async (path, opts = {}) => {
      const page = await stack.newPage(path, opts);
      opened.push({ page, shot: opts.shot });
      return page;
    });
    for (const { page, shot } of opened) {
      if (shot) await stack.screenshot(page, shot).catch(() => {});
      await page.context().close().catch(() => {});
    }
  },
  listings: async ({ stack }, provide) => {
    const listings = offerPublisher(stack);
    await provide(listings);
    await listings.withdrawAll();
  },
});
