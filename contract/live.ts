import * as z from 'zod/mini';

import { fieldKinds } from './fields.ts';
import { recordSchemas } from './records.ts';

/**
 * The data of each event of the live stream (GET /api/events, Server-Sent Events), by event name.
 * `hello` and `reset` carry nothing the app reads but their `id:` line.
 */
export function liveEventSchemas(lenient: boolean) {
  const { record, id, count } = fieldKinds(lenient);
  const r = recordSchemas(lenient);
  return {
    hello: record({}),
    reset: record({}),
    message: record({ matchId: id(), message: r.Message }),
    match: record({ match: r.Match }),
    unread: record({ unread: count() }),
    gone: record({ matchId: id() }),
    end: record({ reason: z.enum(['session', 'closing']) }),
  };
}

export type LiveEventName = keyof ReturnType<typeof liveEventSchemas>;
