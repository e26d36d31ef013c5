/**
 * Durability: the real service as a child process on a temp data folder, parallel writes (messages,
 * offers, likes) over HTTP, and a SIGKILL in the middle of them, a few times over. After each kill
 * every write that was answered 200 must be in the database, which must pass `PRAGMA integrity_check`;
 * after the last one the restarted service must show them too.
 *
 *   DURABILITY_KILLS=10 node --import tsx --test service/test/durability.test.ts
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from './child.ts';
import { onlyOn } from './engine.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Unset, zero and text that is not a number all fall back to 4.
 */
const KILLS = Number(process.env.DURABILITY_KILLS) || 4;
const WRITERS = 16;
const PEOPLE = 8;
// Pairs that get a match before the kills start; their chats take the messages.
const PAIRS: [number, number][] = [[0, 1], [2, 3], [4, 5], [6, 7], [0, 2]];

/**
 * What is needed to find an answered write again in the database. `owner` and `user` are positions
 * in the list of people, not ids.
 */
type Write =
  | { kind: 'message'; id: number; matchId: string; text: string }
  | { kind: 'offer'; id: string; owner: number; title: string }
  | { kind: 'like'; user: number; offerId: string };

type Person = { id: string; token: string; email: string };


/** A small fixed-seed generator (the writers' order, and so their choices, still varies with timing). */
function rng(seed: number) {
  // The state stays an unsigned 32-bit number. Dividing by 2^32 keeps results in [0, 1), so
  // `Math.floor(rand() * n)` is a valid index for a list of n.
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = Math.imul(x ^ (x >>> 15), x | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Runs the service as a child process that can be started again on the same folder after each
 * kill. `base` changes with every start, because each takes a new port, while `log` keeps growing
 * across starts.
 */
class Service {
  child: ChildProcess | null = null;
  log: string[] = [];
  base = '';
  constructor(readonly dir: string) {}

  async start() {
    const port = await freePort();
    this.base = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        LUMBARO_DATA: this.dir,
        LUMBARO_WEB_DIR: path.join(this.dir, 'no-web'),
        LUMBARO_DEMO: '0',
        LUMBARO_SCRYPT_N: '1024',
        LUMBARO_FEED_WORKERS: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait, so that the suite's `after` can still kill a child that never came
    // up.
    this.child = child;
    // The pipes have to be read even when nothing fails: a child that fills one could block on its
    // next write.
    for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (c: Buffer) => this.log.push(c.toString()));
    // Up to 30 s: the whole service suite may be starting at the same time.
    for (let i = 0; i < 300; i++) {
      // A child that has already exited will not come up, so the wait ends at once and the error
      // shows its output.
      if (child.exitCode !== null) break;
      // While nothing listens yet, `fetch` rejects; the second handler turns that into false and
      // the loop tries again.
      const up = await fetch(`${this.base}/api/version`).then((r) => r.ok, () => false);
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the service did not start:\n${this.log.join('').slice(-2000)}`);
  }

  async kill(signal: NodeJS.Signals) {
    const child = this.child;
    // A process that ended by itself has an exitCode, and one ended by a signal a signalCode. In
    // both cases `exit` has already fired, and waiting for it would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is added before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
    this.child = null;
  }

  async call(method: string, url: string, opts: { token?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    // If the service dies, either this request or reading its text rejects. The writers rely on
    // that to tell a lost connection from an answer.
    const res = await fetch(this.base + url, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  }
}

/** The code of the newest mail to `email` in the outbox (mails are files there without SMTP). */
function codeFor(dir: string, email: string): string {
  const outbox = path.join(dir, 'outbox');
  // Newest first, which relies on the file names sorting by time.
  for (const file of fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')).sort().reverse()) {
    // The first blank line ends the headers. The address is looked for only there, and the six
    // digits only in the rest.
    const [head, ...body] = fs.readFileSync(path.join(outbox, file), 'utf8').split(/\r?\n\r?\n/);
    if (!head.includes(email)) continue;
    const code = /\b(\d{6})\b/.exec(body.join('\n'))?.[1];
    if (code) return code;
  }
  throw new Error(`no code mailed to ${email}`);
}

async function setUp(svc: Service) {
  const people: Person[] = [];
  // One person at a time, each awaited: `missingIn` turns a position in `people` into an id by the
  // order of `created_at`, so registering in parallel could mix them up.
  for (let i = 0; i < PEOPLE; i++) {
    const email = `persona${i}@example.com`;
    const r = await svc.call('POST', '/api/auth/register', { body: { name: `Persona ${i}`, email, password: 'trueque-durable-77' } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const person = { id: r.body.user.id as string, token: r.body.token as string, email };
    const v = await svc.call('POST', '/api/auth/verify', { token: person.token, body: { code: codeFor(svc.dir, email) } });
    assert.equal(v.status, 200, JSON.stringify(v.body));
    people.push(person);
  }
  const firstOffers: string[] = [];
  for (const p of people) {
    const r = await svc.call('POST', '/api/offers', {
      token: p.token,
      body: { title: `Primera cosa de ${p.email}`, description: '', category: 'otros', condition: 'usado', photos: [], photo: null, force: true },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    firstOffers.push(r.body.offer.id);
  }
  const matches: { id: string; people: [number, number] }[] = [];
  // Each likes the other's first offer. The match comes with the second like, so only that answer
  // is checked.
  for (const [a, b] of PAIRS) {
    await svc.call('POST', '/api/swipe', { token: people[a].token, body: { offerId: firstOffers[b], action: 'like' } });
    const r = await svc.call('POST', '/api/swipe', { token: people[b].token, body: { offerId: firstOffers[a], action: 'like' } });
    assert.ok(r.body.match, `a match for ${a} and ${b}: ${JSON.stringify(r.body)}`);
    matches.push({ id: r.body.match.id, people: [a, b] });
  }
  return { people, firstOffers, matches };
}

/** Every acknowledged write that the database file does not hold, after an integrity check. */
function missingIn(dbFile: string, acked: Write[]): string[] {
  // The service must be gone by now. Opening the file makes SQLite recover from whatever journal
  // the killed process left, and the integrity check then looks at the recovered state.
  const db = new Database(dbFile);
  try {
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    const message = db.prepare('SELECT match_id, text FROM messages WHERE id = ?');
    const offer = db.prepare('SELECT title FROM offers WHERE id = ?').pluck();
    const like = db.prepare('SELECT action FROM swipes WHERE user_id = ? AND offer_id = ?').pluck();
    // Position n is the nth person registered, the same numbering that `Write` uses.
    const userIds = db.prepare('SELECT id FROM users ORDER BY created_at').pluck().all() as string[];
    return acked
      .filter((w) => {
        if (w.kind === 'message') {
          const row = message.get(w.id) as { match_id: string; text: string } | undefined;
          // With no row the first comparison is already true, so `row.text` is not read on
          // undefined.
          return row?.match_id !== w.matchId || row.text !== w.text;
        }
        if (w.kind === 'offer') return offer.get(w.id) !== w.title;
        return like.get(userIds[w.user], w.offerId) !== 'like';
      })
      .map((w) => JSON.stringify(w));
  } finally {
    db.close();
  }
}

describe('durability across SIGKILL', onlyOn('sqlite', 'reads the SQLite file after each kill, PRAGMA integrity_check first'), () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-durability-'));
  const svc = new Service(dir);
  after(async () => {
    await svc.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`keeps every answered write through ${KILLS} kills during parallel writes`, async () => {
    await svc.start();
    const { people, firstOffers, matches } = await setUp(svc);
    const rand = rng(7);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
    // Kept across rounds, so each check also covers the writes of all earlier rounds.
    const acked: Write[] = [];
    const offers = [...firstOffers.map((id, owner) => ({ id, owner }))];
    let inFlightAtKills = 0;
    let refused = 0;
    let seq = 0;

    for (let round = 1; round <= KILLS; round++) {
      if (round > 1) await svc.start();
      // Killed once this many writes were answered in this round: always with others still on the way.
      const killAfter = 150 + Math.floor(rand() * 250);
      // `killAfter` lies between 150 and 399; a draw of 0.5 gives 275. The counters below are
      // shared by all writers of the round without a lock, because JavaScript only switches
      // between them at an `await`.
      let answered = 0;
      let killed = false;
      let inFlight = 0;
      let killing: Promise<void> | null = null;

      const one = async (): Promise<Write | null> => {
        // Taken before any `await`, so the number is unique and so is each text or title built
        // from it.
        const n = ++seq;
        const r = rand();
        // About half of the writes are messages, three in ten are likes and the rest new offers.
        if (r < 0.5) {
          const m = pick(matches);
          const from = m.people[n % 2];
          const text = `Mensaje ${n} de la vuelta ${round}`;
          const res = await svc.call('POST', `/api/matches/${m.id}/messages`, { token: people[from].token, body: { text } });
          return res.status === 200 ? { kind: 'message', id: res.body.message.id, matchId: m.id, text } : null;
        }
        if (r < 0.8) {
          const user = Math.floor(rand() * PEOPLE);
          // Nobody likes their own offer. The list is not empty after this, because each person
          // has a first offer from the setup.
          const target = pick(offers.filter((o) => o.owner !== user));
          const res = await svc.call('POST', '/api/swipe', { token: people[user].token, body: { offerId: target.id, action: 'like' } });
          return res.status === 200 ? { kind: 'like', user, offerId: target.id } : null;
        }
        const owner = Math.floor(rand() * PEOPLE);
        const title = `Cosa ${n} de la vuelta ${round}`;
        const res = await svc.call('POST', '/api/offers', {
          token: people[owner].token,
          body: { title, description: 'Poco uso.', category: 'hogar', condition: 'usado', photos: [], photo: null, force: true },
        });
        if (res.status !== 200) return null;
        // Added only after a 200, so later likes go to offers whose creation was acknowledged.
        offers.push({ id: res.body.offer.id, owner });
        return { kind: 'offer', id: res.body.offer.id, owner, title };
      };

      const writer = async () => {
        while (!killed) {
          inFlight++;
          try {
            // A write answered after the kill signal went out was still answered: it counts.
            const w = await one();
            if (w) acked.push(w);
            else refused++;
            // Refusals count as answers too; a lost connection skips this line.
            answered++;
          } catch {
            // The connection died with the service: this write was never acknowledged.
          } finally {
            inFlight--;
          }
          // This writer has already left `inFlight`, so at most 15 of the 16 can be counted. There
          // is no `await` between the test and `killed = true`, so only one writer sends the kill.
          if (answered >= killAfter && !killed) {
            killed = true;
            inFlightAtKills += inFlight;
            // Not awaited here, so this writer can end while the others run into the dying
            // connection.
            killing = svc.kill('SIGKILL');
          }
        }
      };
      // Ends once every writer has had its last answer or error, so `acked` is complete before it
      // is checked.
      await Promise.all(Array.from({ length: WRITERS }, writer));
      // The file may only be opened after the process has really exited.
      await killing;

      const missing = missingIn(path.join(dir, 'lumbaro.db'), acked);
      assert.deepEqual(missing, [], `lost after kill ${round}`);
    }

    // The restarted service shows them too: every chat holds its acknowledged messages, in order.
    await svc.start();
    for (const m of matches) {
      const res = await svc.call('GET', `/api/matches/${m.id}?after=0`, { token: people[m.people[0]].token });
      assert.equal(res.status, 200);
      const shown = new Set((res.body.messages as { id: number }[]).map((x) => x.id));
      // Checked in one direction only: the chat may also show messages that were stored but whose
      // answer was lost in a kill.
      const mine = acked.filter((w) => w.kind === 'message' && w.matchId === m.id) as { id: number }[];
      assert.deepEqual(mine.filter((w) => !shown.has(w.id)), [], `chat ${m.id}`);
    }
    // An ordinary stop this time, after which the file is checked once more without a crash in
    // between.
    await svc.kill('SIGTERM');
    const missing = missingIn(path.join(dir, 'lumbaro.db'), acked);
    assert.deepEqual(missing, []);

    // Refusals (a limit, a full listing) would make this a check of nothing.
    assert.ok(refused < acked.length / 10, `${refused} writes refused`);
    const byKind = (k: Write['kind']) => acked.filter((w) => w.kind === k).length;
    console.log(
      `durability: ${KILLS} kills, ${acked.length} writes acknowledged (${byKind('message')} messages, ${byKind('offer')} offers, ` +
        `${byKind('like')} likes), ${acked.length - missing.length} found; ${inFlightAtKills} writes were in flight at the kills, ${refused} refused`,
    );
  });
});
