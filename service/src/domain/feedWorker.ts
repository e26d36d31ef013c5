// A feed worker of FeedPool: a read-only connection and buildFeed, one request at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { buildFeed, type FeedFilters } from './feed.ts';
import { getUser } from '../storage/users.ts';

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (job: { id: number; viewerId: string; filters: FeedFilters }) => {
  try {
    // The viewer as stored now: a position shared a moment ago counts.
    const viewer = getUser(db, job.viewerId);
    parentPort!.postMessage({ id: job.id, items: viewer ? buildFeed(db, viewer, job.filters) : [] });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: (err as Error).message });
  }
});
parentPort!.postMessage({ ready: true });
