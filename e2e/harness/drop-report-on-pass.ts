import fs from 'node:fs';
import type { FullResult, Reporter } from '@playwright/test/reporter';

import { REPORT_DIR, RESULTS_DIR } from './paths.ts';

/** Listed after the HTML reporter: a green run leaves no report or traces behind, a red one keeps both. */
export default class DropReportOnPass implements Reporter {
  onEnd(result: FullResult): void {
    if (result.status !== 'passed') return;
    for (const dir of [REPORT_DIR, RESULTS_DIR]) fs.rmSync(dir, { recursive: true, force: true });
  }

  printsToStdio(): boolean {
    return false;
  }
}
