// A worker of FeedPool: a connection of its own and the heavy reads.
import { parentPort, workerData } from 'node:worker_threads';
import { readJobAnswer, type ReadJob } from './readJobs.ts';
import { RefusedAnswer } from '../checkedAnswer.ts';
import { connectPostgres, openReadOnly, type DB } from '../db.ts';
import { sqliteOf } from '../storage/store.ts';
import type { FeedWorkerData } from './feedPool.ts';

const where = workerData as FeedWorkerData;
// A read-only connection to the SQLite file, or a small pool of PostgreSQL connections.
const db: DB = 'databaseUrl' in where ? connectPostgres(where.databaseUrl, { poolSize: where.poolSize, statementTimeoutMs: where.statementTimeoutMs }) : await openReadOnly(where.dbFile);
sqliteOf(db)?.pragma('busy_timeout = 5000');

parentPort!.on('message', async (job: { id: number; viewerId: string; task: ReadJob }) => {
  await readJobAnswer(db, job.viewerId, job.task).then(
    // A text crosses to the request thread as one copy; fifty cards as objects would be rebuilt there.
    (text) => parentPort!.postMessage({ id: job.id, text }),
    (err: unknown) => {
      const refused = err instanceof RefusedAnswer ? { route: err.route, issues: JSON.parse(JSON.stringify(err.issues)) } : undefined;
      parentPort!.postMessage({ id: job.id, error: (err as Error).message, refused });
    },
  );
});
parentPort!.postMessage({ ready: true });
