// Every limit answers its 429 with the seconds until the next try can pass, whatever counts it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startService, type Answer, type TestService } from './helpers.ts';
import { PASSWORD, pngBytes, signUp } from './fixtures.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Sends `send(i)` until one answers 429 (at most `tries`); answers that one. */
async function until429(tries: number, send: (i: number) => Promise<Answer>): Promise<Answer> {
  // One request at a time, so the count grows in a known order. Callers pass the allowed number
  // plus one: 21 tries for 20 sign-ups. An earlier 429 also ends the loop.
  for (let i = 0; i < tries; i++) {
    const res = await send(i);
    if (res.status === 429) return res;
  }
  // Without this a limit that never triggers would surface later as a confusing failure on an
  // undefined answer.
  throw new Error(`no 429 in ${tries} tries`);
}

/**
 * The index goes into the e-mail, so repeating a name still gives a new address each time and just
 * the name's limit is reached.
 */
const register = (s: TestService, name: string, i: number) =>
  s.call('POST', '/api/auth/register', { body: { name, email: `r${i}-${name.toLowerCase()}@example.com`, password: PASSWORD, zona: 'Once' } });
const upload = async (s: TestService, token: string) =>
  s.call('POST', '/api/upload', { token, body: { base64: (await pngBytes()).toString('base64') } });

type Case = {
  limit: string;
  env?: Record<string, string>;
  /** Drives one route past its limit, moving the clock as a person would; answers the 429. */
  hit(s: TestService): Promise<Answer>;
  /** Retry-After expected, in seconds. */
  seconds: number;
};

/**
 * Each wait is what remains of a window once the clock has been moved, so changing an advance
 * changes the seconds too.
 */
const CASES: Case[] = [
  { limit: 'sign-ups per address', hit: (s) => until429(21, (i) => register(s, `Alta${i}`, i)), seconds: 3600 },
  { limit: 'sign-ups per name', hit: (s) => until429(11, (i) => register(s, 'Repetida', i)), seconds: 3600 },
  {
    limit: 'failed logins per name',
    hit: (s) => until429(11, () => s.call('POST', '/api/auth/login', { body: { name: 'alguien', password: 'mal-xyz-1' } })),
    seconds: 900,
  },
  {
    limit: 'failed logins per address',
    // A new name each time keeps every name at one failure, so only the count per address can
    // reach its limit.
    hit: (s) => until429(51, (i) => s.call('POST', '/api/auth/login', { body: { name: `alguien${i}`, password: 'mal-xyz-1' } })),
    seconds: 900,
  },
  {
    limit: 'wrong codes (a new code can be asked for after the resend wait)',
    // The resend starts a 30 second wait and 10 pass before the wrong codes, leaving 20. That is
    // shorter than waiting out the codes' own limit, because a new code helps sooner.
    async hit(s) {
      const p = await signUp(s, undefined, { verified: false });
      await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
      s.clock.advance(10_000);
      return until429(6, () => s.call('POST', '/api/auth/verify', { token: p.token, body: { code: '000000' } }));
    },
    seconds: 20,
  },
  {
    limit: 'code resends',
    // With 12 of the 30 seconds gone, 18 remain. A single try is allowed, so the very next resend
    // has to be the refused one.
    async hit(s) {
      const p = await signUp(s, undefined, { verified: false });
      await s.call('POST', '/api/auth/resend', { token: p.token, body: {} });
      s.clock.advance(12_000);
      return until429(1, () => s.call('POST', '/api/auth/resend', { token: p.token, body: {} }));
    },
    seconds: 18,
  },
  {
    limit: 'address corrections',
    async hit(s) {
      const p = await signUp(s, undefined, { verified: false });
      return until429(6, (i) => s.call('POST', '/api/auth/resend', { token: p.token, body: { email: `otra${i}@example.com` } }));
    },
    seconds: 3600,
  },
  {
    limit: 'password checks of an address change',
    async hit(s) {
      const p = await signUp(s);
      return until429(11, () => s.call('POST', '/api/me/email', { token: p.token, body: { email: 'nueva@example.com', password: 'mal-xyz-1' } }));
    },
    seconds: 900,
  },
  {
    limit: 'reset mails per address',
    hit: (s) => until429(11, (i) => s.call('POST', '/api/auth/forgot', { body: { email: `nadie${i}@example.com` } })),
    seconds: 3600,
  },
  {
    limit: 'position changes',
    // The clock moves before each send and the latitude shifts by 0.01, so every try is a real
    // change at a new minute.
    async hit(s) {
      const p = await signUp(s);
      return until429(11, (i) => {
        s.clock.advance(MINUTE);
        return s.call('PATCH', '/api/me/location', { token: p.token, body: { lat: -34.6 + i / 100, lng: -58.4 } });
      });
    },
    // The first change was 1 minute in; the 11th try comes 11 minutes in.
    seconds: 50 * 60,
  },
  {
    limit: 'uploads per hour (when the oldest of the hour leaves it)',
    env: { LUMBARO_UPLOADS_PER_HOUR: '2' },
    // Uploads pass at minutes 0 and 10 and the third is refused at 20. The first leaves the hour
    // at 60, so 40 minutes remain, plus one second.
    async hit(s) {
      const p = await signUp(s);
      return until429(3, async () => {
        const res = await upload(s, p.token);
        s.clock.advance(10 * MINUTE);
        return res;
      });
    },
    seconds: 40 * 60 + 1,
  },
  {
    limit: 'uploads per day',
    env: { LUMBARO_UPLOADS_PER_DAY: '3' },
    // Uploads at hours 0, 2 and 4 pass and the one at 6 is refused, 18 hours before the first is a
    // day old. Steps of two hours also keep the hourly limit out of play.
    async hit(s) {
      const p = await signUp(s);
      return until429(4, async () => {
        const res = await upload(s, p.token);
        if (res.status !== 429) s.clock.advance(2 * HOUR);
        return res;
      });
    },
    seconds: 18 * 3600 + 1,
  },
];

describe('Retry-After on every 429', () => {
  for (const c of CASES) {
    it(c.limit, async () => {
      // A fresh service per case, so counts and clock start clean and no limit is reached by
      // another case's requests.
      const s = await startService(c.env);
      try {
        const res = await c.hit(s);
        assert.match(res.body.error, /\.$/);
        // Header values are text, so the number is turned into a string for the strict comparison.
        assert.equal(res.headers['retry-after'], String(c.seconds));
      } finally {
        await s.close();
      }
    });
  }
});
