import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { TestService } from './helpers.ts';
import { offer, signUp, type Person } from './fixtures.ts';

export type Match = {
  id: string;
  other: { id: string; name: string; contacto?: string };
  reason: string;
  state: string | null;
  stateBy: string | null;
  rated: boolean;
  ratedByOther: boolean;
  unread: number;
  lastMessage: { id: number; from_user: string | null; text: string } | null;
  createdAt: number;
};

export type Message = { id: number; match_id: string; from_user: string | null; text: string; image: string | null; created_at: number };

/**
 * A verified person. The clock moves 3 minutes first, so that suites needing
 * many people stay under the sign-up limit of 20 per address and hour.
 */
export async function person(s: TestService, name?: string): Promise<Person> {
  s.clock.advance(3 * 60_000 + 1);
  return signUp(s, name);
}

/** Two people who like each other's offers, and the match that made (as `a` sees it). */
export async function matched(s: TestService, a: Person, b: Person): Promise<Match> {
  const oa = await offer(s, a, { title: `Cosa de ${a.name}` });
  const ob = await offer(s, b, { title: `Cosa de ${b.name}` });
  await s.call('POST', '/api/swipe', { token: a.token, body: { offerId: ob.offer.id, action: 'like' } });
  const r = await s.call('POST', '/api/swipe', { token: b.token, body: { offerId: oa.offer.id, action: 'like' } });
  if (!r.body.match) throw new Error(`no match between ${a.name} and ${b.name}: ${JSON.stringify(r.body)}`);
  return (await s.call('GET', `/api/matches/${r.body.match.id}?after=0`, { token: a.token })).body.match;
}

/** The service on a loopback port, for tests that go over a real socket. */
export async function overHttp(s: TestService) {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  return async (method: string, url: string, opts: { token?: string; body?: unknown } = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(base + url, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  };
}

export type Push = { to: string; title: string; body: string; data: { matchId: string } };

/** Pushes written to the outbox so far, oldest first. */
export async function pushes(s: TestService): Promise<Push[]> {
  await s.app.push.idle();
  const dir = path.join(s.dir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^push-.*\.json$/.test(f))
    .sort()
    .flatMap((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Push[]);
}
