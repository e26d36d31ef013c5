import path from 'node:path';

/** The repository root, wherever the journeys are started from. */
export const ROOT = path.resolve(__dirname, '..', '..');

/** Screenshots and service logs of the last run; kept out of git. */
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Set by the runner's global setup (read as process.env.LUMBARO_E2E_WEB_DIR): the web export every journey file serves. */
export const WEB_DIR_ENV = 'LUMBARO_E2E_WEB_DIR';

/** The runner's HTML report and its traces and failure screenshots, kept only after a failed run. */
export const REPORT_DIR = path.join(ARTIFACTS, 'report');
export const RESULTS_DIR = path.join(ARTIFACTS, 'results');
