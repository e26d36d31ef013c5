import path from 'node:path';

/** The repository root, wherever the journeys are started from. */
export const ROOT = path.resolve(__dirname, '..', '..');

/** Screenshots and service logs of the last run; kept out of git. */
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Set by e2e/run.ts (read as process.env.LUMBARO_E2E_WEB_DIR): the web export every journey file serves. */
export const WEB_DIR_ENV = 'LUMBARO_E2E_WEB_DIR';
