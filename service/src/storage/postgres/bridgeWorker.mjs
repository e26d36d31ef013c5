// The thread that holds one PostgreSQL connection for a synchronous caller: it runs each statement it is
// sent, posts the answer on the port, then wakes the caller waiting on the shared flag.
import { workerData } from 'node:worker_threads';
import pg from 'pg';
import { types } from './pgTypes.mjs';

const { url, flag: flagBuffer, port } = workerData;
const flag = new Int32Array(flagBuffer);

let client;
let lost = false;
// Statements with parameters are prepared once per connection and then only bound: a small lookup costs
// PostgreSQL more to parse and plan than to run. The storage code's texts are a fixed set; past this many
// (texts made on the fly), the rest go unnamed.
const MAX_PREPARED = 2000;
let prepared = new Map();
const nameOf = (text) => {
  if (prepared.has(text)) return prepared.get(text) ?? undefined;
  if (prepared.size >= MAX_PREPARED) return undefined;
  const name = `s${prepared.size}`;
  prepared.set(text, name);
  return name;
};
// A table changed under a prepared `SELECT *` (a newer instance migrated it): PostgreSQL refuses the old
// plan; the text goes unnamed from then on, so it is planned afresh.
const PLAN_CHANGED = '0A000';
function connect() {
  prepared = new Map();
  client = new pg.Client({ connectionString: url, types, application_name: 'lumbaro' });
  lost = false;
  // A lost connection fails the next statement instead of killing the process from this thread.
  client.on('error', () => {
    lost = true;
  });
  return client.connect();
}

function answer(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

const failure = (err) => ({
  error: {
    message: err.message,
    code: err.code,
    constraint: err.constraint,
    detail: err.detail,
  },
});

port.on('message', async (job) => {
  if (job.close) {
    await client.end().catch(() => {});
    answer({ closed: true });
    port.close();
    return;
  }
  try {
    if (lost) {
      await client.end().catch(() => {});
      await connect();
      // The open transaction went with the old connection: what follows must not commit half of it.
      if (job.inTransaction) throw Object.assign(new Error('the database connection was lost mid-transaction'), { code: '08006' });
    }
    const name = job.values.length > 0 ? nameOf(job.text) : undefined;
    const run = (as) => client.query({ name: as, text: job.text, values: job.values, rowMode: job.raw ? 'array' : undefined });
    let res;
    try {
      res = await run(name);
    } catch (err) {
      if (err.code !== PLAN_CHANGED || !name) throw err;
      prepared.set(job.text, null);
      // Inside a transaction the failure has aborted it: the caller runs the whole transaction again.
      if (job.inTransaction) throw err;
      res = await run(undefined);
    }
    const last = Array.isArray(res) ? res[res.length - 1] : res;
    answer({ rows: last.rows, rowCount: last.rowCount ?? 0, fields: (last.fields ?? []).map((f) => f.name) });
  } catch (err) {
    if (!err.code) lost = true;
    answer(failure(err));
  }
});

connect().then(
  () => answer({ ready: true }),
  (err) => answer(failure(err)),
);
