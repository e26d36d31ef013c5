// An answer written as sent: checked against its schema of the contract first. Small on purpose: the feed
// workers write their answers with it too, off the request thread.
import type { FastifyError, FastifyReply } from 'fastify';
import { z } from 'zod';

/** An answer that breaks its own schema: never sent, always a failure the tests see. */
export class RefusedAnswer extends Error implements Partial<FastifyError> {
  readonly statusCode = 500;
  readonly code = 'LUMBARO_REFUSED_ANSWER';
  constructor(
    readonly route: string,
    readonly issues: z.core.$ZodIssue[],
  ) {
    super(`The answer of ${route} breaks its schema: ${JSON.stringify(issues.slice(0, 5))}`);
  }
}

/** The answer's JSON text, or RefusedAnswer when the schema refuses it. */
export function checkedJson(schema: z.core.$ZodType, data: unknown, route: string): string {
  const read = z.safeParse(schema, data);
  if (!read.success) throw new RefusedAnswer(route, read.error.issues);
  // The wire schemas take records exactly as they are (no defaults, no extra fields): what was checked is sent.
  return JSON.stringify(data);
}

/**
 * Sends a text checkedJson wrote: with a JSON type Fastify sends a text as it is, so the route's serializer
 * (which would check it again) is skipped.
 */
export function sendChecked(reply: { type(contentType: string): unknown }, text: string): FastifyReply {
  return (reply.type('application/json; charset=utf-8') as FastifyReply).send(text);
}
