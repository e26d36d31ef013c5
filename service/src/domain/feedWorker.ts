// A worker of FeedPool: a read-only connection and the heavy reads, one request at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readJobAnswer, type ReadJob } from './readJobs.ts';
import { RefusedAnswer } from '../checkedAnswer.ts';
import { connectPostgres, engineOf, type DB } from '../db.ts';
import type { FeedWorkerData } from './feedPool.ts';

const where = workerData as FeedWorkerData;
// Its own connection: a read-only one to the SQLite file, or one to PostgreSQL.
const db: DB =
  'databaseUrl' in where
    ? connectPostgres(where.databaseUrl)
    : new Database(where.dbFile, { readonly: true, fileMustExist: true });
if (engineOf(db) === 'sqlite') db.pragma('busy_timeout = 5000');

parentPort!.on('message', (job: { id: number; viewerId: string; task: ReadJob }) => {
  try {
    // A text crosses to the request thread as one copy; fifty cards as objects would be rebuilt there.
    parentPort!.postMessage({ id: job.id, text: readJobAnswer(db, job.viewerId, job.task) });
  } catch (err) {
    const refused = err instanceof RefusedAnswer ? { route: err.route, issues: JSON.parse(JSON.stringify(err.issues)) } : undefined;
    parentPort!.postMessage({ id: job.id, error: (err as Error).message, refused });
  }
});
parentPort!.postMessage({ ready: true });
