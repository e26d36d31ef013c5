/**
 * The trade rules against a model small enough to be obviously right: likes, passes, trade moves,
 * ratings, blocks and unblocks from two and three people over a real socket, some sent at once.
 *
 * After every step the service must agree with the model (who has a match, its state and who moved
 * it, who rated, who blocked whom), and hold what the app relies on whatever happened: no state
 * outside "acordado" / "hecho" / "cancelado", a chat whose trade lines trace a legal path, ratings
 * only of trades that were done, at most one match per pair.
 *
 *   MODEL_SEED=123 MODEL_RUNS=200 node --import tsx --test service/test/tradeModel.test.ts
 */
import { describe, it, before, after } from 'node:test';
import { sql } from './sql.ts';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { startService, type TestService } from './helpers.ts';
import { offer, type Person } from './fixtures.ts';
import { overHttp, person, type Match, type Message } from './trading.ts';

const SEED = Number(process.env.MODEL_SEED) || 20251224;
const RUNS = Number(process.env.MODEL_RUNS) || 40;

type State = 'acordado' | 'hecho' | 'cancelado';
const NEXT: Record<string, State[]> = { open: ['acordado', 'cancelado'], acordado: ['hecho', 'cancelado'], hecho: [], cancelado: [] };

// madeAt: the step of the like that made it (the service answers a repeat of that like with the match).
type ModelMatch = { id: string | null; state: State | null; by: number | null; raters: Set<number>; madeAt: number };
type Model = {
  people: number;
  likes: Map<string, number>; // "liker>owner" → the step of the like, while the liker's last judgement of the owner's offer is a like
  step: number; // the service's clock, moved on by every step; commands sent at once share it
  blocks: Set<string>; // "blocker>blocked"
  matches: Map<string, ModelMatch>; // by pair
  lastIds: Map<string, string>; // the newest match id each pair ever had, kept after a block deletes it
};

const pair = (a: number, b: number) => (a < b ? `${a}|${b}` : `${b}|${a}`);
const blocked = (m: Model, a: number, b: number) => m.blocks.has(`${a}>${b}`) || m.blocks.has(`${b}>${a}`);

type Cmd =
  | { kind: 'like' | 'pass'; from: number; to: number }
  | { kind: 'move'; by: number; a: number; b: number; state: State }
  | { kind: 'rate'; by: number; a: number; b: number; stars: number }
  | { kind: 'block' | 'unblock'; by: number; to: number };

/** What the service should answer: the status, and for a like whether it made a match. */
type Outcome = { status: number; matched?: boolean };

/** The model's rules; `id` is the match id the command was aimed at (the pair's newest before the step). */
function apply(m: Model, c: Cmd, id: string | undefined): Outcome {
  switch (c.kind) {
    case 'like':
    case 'pass': {
      if (c.from === c.to) return { status: 400 };
      if (blocked(m, c.from, c.to)) return { status: 404 };
      if (c.kind === 'pass') {
        m.likes.delete(`${c.from}>${c.to}`);
        return { status: 200, matched: false };
      }
      const p = pair(c.from, c.to);
      const key = `${c.from}>${c.to}`;
      const earlier = m.likes.get(key);
      // The same like again changes nothing; it answers the match that like made, if that match is still there.
      if (earlier !== undefined) return { status: 200, matched: m.matches.get(p)?.madeAt === earlier };
      m.likes.set(key, m.step);
      if (m.matches.has(p) || !m.likes.has(`${c.to}>${c.from}`)) return { status: 200, matched: false };
      m.matches.set(p, { id: null, state: null, by: null, raters: new Set(), madeAt: m.step });
      return { status: 200, matched: true };
    }
    case 'move':
    case 'rate': {
      const match = m.matches.get(pair(c.a, c.b));
      if ((c.by !== c.a && c.by !== c.b) || !match || match.id !== id) return { status: 404 };
      if (c.kind === 'rate') {
        if (match.state !== 'hecho' || match.raters.has(c.by)) return { status: 409 };
        match.raters.add(c.by);
        return { status: 200 };
      }
      if (!NEXT[match.state ?? 'open'].includes(c.state)) return { status: 409 };
      match.state = c.state;
      match.by = c.by;
      return { status: 200 };
    }
    case 'block':
      if (c.by === c.to) return { status: 400 };
      m.blocks.add(`${c.by}>${c.to}`);
      m.matches.delete(pair(c.by, c.to));
      return { status: 200 };
    case 'unblock':
      m.blocks.delete(`${c.by}>${c.to}`);
      return { status: 200 };
  }
}

/** Answers seen, by command and status: whether the runs reached the interesting moves. */
const tally = new Map<string, number>();

type Real = { s: TestService; http: Awaited<ReturnType<typeof overHttp>>; people: Person[]; offers: string[] };

async function send(r: Real, c: Cmd, id: string | undefined): Promise<Outcome> {
  const token = (i: number) => r.people[i].token;
  let res: { status: number; body: { match?: unknown } };
  switch (c.kind) {
    case 'like':
    case 'pass':
      res = await r.http('POST', '/api/swipe', { token: token(c.from), body: { offerId: r.offers[c.to], action: c.kind } });
      return res.status === 200 ? { status: 200, matched: !!res.body.match } : { status: res.status };
    case 'move':
      res = await r.http('POST', `/api/matches/${id ?? 'm_nunca'}/state`, { token: token(c.by), body: { state: c.state } });
      return { status: res.status };
    case 'rate':
      res = await r.http('POST', `/api/matches/${id ?? 'm_nunca'}/rate`, { token: token(c.by), body: { stars: c.stars, comment: 'Todo bien' } });
      return { status: res.status };
    case 'block':
      return { status: (await r.http('POST', `/api/users/${r.people[c.to].id}/block`, { token: token(c.by) })).status };
    case 'unblock':
      return { status: (await r.http('DELETE', `/api/users/${r.people[c.to].id}/block`, { token: token(c.by) })).status };
  }
}

const targetOf = (m: Model, c: Cmd) => (c.kind === 'move' || c.kind === 'rate' ? m.lastIds.get(pair(c.a, c.b)) : undefined);

const clone = (m: Model): Model => ({
  people: m.people,
  likes: new Map(m.likes),
  step: m.step,
  blocks: new Set(m.blocks),
  matches: new Map([...m.matches].map(([k, v]) => [k, { ...v, raters: new Set(v.raters) }])),
  lastIds: new Map(m.lastIds),
});

function permutations<T>(xs: T[]): T[][] {
  if (xs.length <= 1) return [xs];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
}

const STATE_LINE = /(?:marcó el trueque como (acordado|hecho)|(canceló) el trueque)$/;

/** The service as the app sees it, in the model's terms; also checks what must hold whatever the model says. */
async function observe(r: Real, n: number) {
  const matches = new Map<string, { id: string; state: State | null; by: number | null; raters: number[] }>();
  const blocks = new Set<string>();
  const index = (id: string | null) => (id === null ? null : r.people.findIndex((p) => p.id === id));
  for (let i = 0; i < n; i++) {
    const items = (await r.http('GET', '/api/matches', { token: r.people[i].token })).body.items as Match[];
    for (const item of items) {
      const j = index(item.other.id)!;
      const p = pair(i, j);
      const seen = matches.get(p) ?? { id: item.id, state: item.state as State | null, by: index(item.stateBy), raters: [] };
      assert.deepEqual([item.id, item.state, index(item.stateBy)], [seen.id, seen.state, seen.by], `one match per pair: ${p}`);
      assert.ok(seen.state === null || ['acordado', 'hecho', 'cancelado'].includes(seen.state), `state ${seen.state}`);
      if (item.rated) seen.raters.push(i);
      matches.set(p, seen);
    }
    const mine = (await r.http('GET', '/api/me/blocks', { token: r.people[i].token })).body.items as { user: { id: string } }[];
    for (const b of mine) blocks.add(`${i}>${index(b.user.id)}`);
  }
  for (const [p, m] of matches) {
    m.raters.sort();
    // The chat's trade lines trace a legal path that ends in the state answered.
    const a = Number(p.split('|')[0]);
    const lines = ((await r.http('GET', `/api/matches/${m.id}?after=0`, { token: r.people[a].token })).body.messages as Message[])
      .filter((x) => x.from_user === null)
      .flatMap((x) => STATE_LINE.exec(x.text)?.slice(1, 3).filter(Boolean) ?? []);
    let at = 'open';
    for (const line of lines) {
      const to = (line === 'canceló' ? 'cancelado' : line) as State;
      assert.ok(NEXT[at].includes(to), `chat ${p}: ${lines.join(' → ')}`);
      at = to;
    }
    assert.equal(at, m.state ?? 'open', `chat ${p} ends in ${at}, the match is ${m.state}`);
  }
  const db = r.s.app.db;
  const undone = await sql(db, 'SELECT COUNT(*) FROM ratings WHERE match_id NOT IN (SELECT match_id FROM done_trades)').pluck().get();
  assert.equal(undone, 0, 'ratings only of trades that were done');
  return { matches, blocks };
}

function expected(m: Model) {
  const matches = new Map([...m.matches].map(([p, x]) => [p, { state: x.state, by: x.by, raters: [...x.raters].sort() }]));
  return { matches, blocks: new Set(m.blocks) };
}

function agrees(seen: Awaited<ReturnType<typeof observe>>, m: Model): boolean {
  const want = expected(m);
  const got = { matches: new Map([...seen.matches].map(([p, x]) => [p, { state: x.state, by: x.by, raters: x.raters }])), blocks: seen.blocks };
  try {
    assert.deepEqual(got, want);
    return true;
  } catch {
    return false;
  }
}

/** Learns the ids of matches the model made in this step. */
function learnIds(m: Model, seen: Awaited<ReturnType<typeof observe>>) {
  for (const [p, x] of m.matches) {
    const id = seen.matches.get(p)!.id;
    if (x.id === null) x.id = id;
    m.lastIds.set(p, id);
  }
}

class Step implements AsyncCommand<{ model: Model }, Real> {
  constructor(readonly cmds: Cmd[]) {}
  check = () => true;
  async run(box: { model: Model }, r: Real) {
    const before = { ...box.model, step: box.model.step + 1 };
    r.s.clock.advance(1000);
    const targets = this.cmds.map((c) => targetOf(before, c));
    const got = await Promise.all(this.cmds.map((c, i) => send(r, c, targets[i])));
    this.cmds.forEach((c, i) => {
      const key = `${c.kind}${c.kind === 'move' ? ` ${c.state}` : ''} ${got[i].status}${got[i].matched ? ' match' : ''}${this.cmds.length > 1 ? ' (at once)' : ''}`;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    });
    const seen = await observe(r, before.people);
    // Sent at once, the commands may have run in any order: some order must explain every answer and the end state.
    const orders = permutations(this.cmds.map((_, i) => i));
    const tried: string[] = [];
    for (const order of orders) {
      const m = clone(before);
      const outcomes: Outcome[] = [];
      for (const i of order) outcomes[i] = apply(m, this.cmds[i], targets[i]);
      const answers = JSON.stringify(outcomes) === JSON.stringify(got);
      if (answers && agrees(seen, m)) {
        learnIds(m, seen);
        box.model = m;
        return;
      }
      tried.push(`${order.join(',')}: expected ${JSON.stringify(outcomes)}`);
    }
    const shown = JSON.stringify({ got, seen: [...seen.matches], blocks: [...seen.blocks] });
    assert.fail(`no order explains ${this} → ${shown}\n${tried.join('\n')}\nmodel before: ${JSON.stringify(expected(before), (_, v) => (v instanceof Map || v instanceof Set ? [...v] : v))}`);
  }
  toString() {
    const one = (c: Cmd) =>
      c.kind === 'move' ? `${c.by} ${c.state} ${c.a}|${c.b}` : c.kind === 'rate' ? `${c.by} rates ${c.a}|${c.b} ${c.stars}` : `${'from' in c ? c.from : c.by} ${c.kind} ${c.to}`;
    return this.cmds.length === 1 ? one(this.cmds[0]) : `at once(${this.cmds.map(one).join('; ')})`;
  }
}

function commandsFor(n: number) {
  const who = fc.integer({ min: 0, max: n - 1 });
  // Mostly two different people; now and then one person twice, or someone outside the pair.
  const duo = fc.tuple(who, who).filter(([a, b]) => a !== b);
  const anyTwo = fc.tuple(who, who);
  const aimed = fc.oneof({ weight: 6, arbitrary: duo.map(([by, other]) => ({ by, a: by, b: other })) }, fc.tuple(who, duo).map(([by, [a, b]]) => ({ by, a, b })));
  // Cancelling ends a trade: rarer, so that runs get as far as ratings.
  const state = fc.oneof({ weight: 3, arbitrary: fc.constantFrom<State>('acordado', 'hecho') }, fc.constant<State>('cancelado'));
  const cmd: fc.Arbitrary<Cmd> = fc.oneof(
    { weight: 6, arbitrary: duo.map(([from, to]): Cmd => ({ kind: 'like', from, to })) },
    anyTwo.map(([from, to]): Cmd => ({ kind: 'like', from, to })),
    anyTwo.map(([from, to]): Cmd => ({ kind: 'pass', from, to })),
    { weight: 6, arbitrary: fc.tuple(aimed, state).map(([t, st]): Cmd => ({ kind: 'move', ...t, state: st })) },
    { weight: 3, arbitrary: fc.tuple(aimed, fc.integer({ min: 1, max: 5 })).map(([t, stars]): Cmd => ({ kind: 'rate', ...t, stars })) },
    anyTwo.map(([by, to]): Cmd => ({ kind: 'block', by, to })),
    anyTwo.map(([by, to]): Cmd => ({ kind: 'unblock', by, to })),
  );
  const single = cmd.map((c) => new Step([c]));
  const atOnce = fc.array(cmd, { minLength: 2, maxLength: 3 }).map((cs) => new Step(cs));
  // The same press sent twice at once: a double tap, or a retry racing the first try.
  const twice = cmd.map((c) => new Step([c, c]));
  return fc.commands([single, single, single, single, atOnce, twice], {
    maxCommands: 40,
    size: 'large',
  });
}

describe('the trade rules against a model', () => {
  let s: TestService;
  let http: Awaited<ReturnType<typeof overHttp>>;
  before(async () => {
    s = await startService();
    http = await overHttp(s);
  });
  after(async () => {
    console.log(`trade model: ${[...tally].sort().map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    await s.close();
  });

  for (const n of [2, 3]) {
    it(`${n} people: likes, moves, ratings and blocks, some at once`, async () => {
      await fc.assert(
        fc.asyncProperty(commandsFor(n), async (cmds) => {
          const people: Person[] = [];
          const offers: string[] = [];
          for (let i = 0; i < n; i++) {
            const p = await person(s);
            people.push(p);
            offers.push((await offer(s, p, { title: `Cosa de ${p.name}`, photos: [] })).offer.id);
          }
          const model: Model = { people: n, likes: new Map(), step: 0, blocks: new Set(), matches: new Map(), lastIds: new Map() };
          await fc.asyncModelRun(() => ({ model: { model }, real: { s, http, people, offers } }), cmds);
        }),
        { seed: SEED + n, numRuns: RUNS, includeErrorInReport: true },
      );
    });
  }
});
