import fs from 'node:fs';
import path from 'node:path';
import { randomText } from './secrets.ts';

/** One notification to one device, in the platform push service's message format. */
export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { matchId: string };
  sound: 'default';
  channelId: 'default';
  priority: 'high';
};

export type PushResult = {
  /** Device tokens the push service says are gone (app removed, token expired): to be forgotten. */
  dead: string[];
};

export interface PushSender {
  send(messages: PushMessage[]): Promise<PushResult>;
}

/** Without a push access setting: one JSON file per send in the outbox folder, for development and tests. */
export function outboxPushSender(dir: string): PushSender {
  let n = 0;
  return {
    async send(messages) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      // Names sort in sending order.
      const name = `push-${Date.now()}-${String(++n).padStart(6, '0')}-${randomText(6)}.json`;
      await fs.promises.writeFile(path.join(dir, name), JSON.stringify(messages, null, 2), { mode: 0o600 });
      return { dead: [] };
    },
  };
}

type Ticket = { status?: string; details?: { error?: string } };

// The push service takes at most 100 messages per request.
const BATCH = 100;
const TIMEOUT_MS = 10_000;

/** Posts to the platform push service with the access token as bearer; the token is never logged. */
export function httpsPushSender(opts: { url: string; accessToken: string }): PushSender {
  return {
    async send(messages) {
      const dead: string[] = [];
      for (let i = 0; i < messages.length; i += BATCH) {
        const batch = messages.slice(i, i + BATCH);
        const res = await fetch(opts.url, {
          method: 'POST',
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            authorization: `Bearer ${opts.accessToken}`,
          },
          body: JSON.stringify(batch),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        if (!res.ok) throw new Error(`the push service answered ${res.status}`);
        const answer = (await res.json().catch(() => ({}))) as { data?: Ticket[] };
        const tickets = Array.isArray(answer.data) ? answer.data : [];
        tickets.forEach((t, n) => {
          if (t?.status === 'error' && t.details?.error === 'DeviceNotRegistered' && batch[n]) dead.push(batch[n].to);
        });
      }
      return { dead };
    },
  };
}

export function createPushSender(settings: { accessToken: string | null; url: string }, outboxDir: string): PushSender {
  return settings.accessToken
    ? httpsPushSender({ url: settings.url, accessToken: settings.accessToken })
    : outboxPushSender(outboxDir);
}
