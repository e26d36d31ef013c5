import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { matchRecord } from '../domain/records.ts';
import { changeState, matchOfParty, rate } from '../domain/trades.ts';
import { getUser } from '../storage/users.ts';
import { getMatch, otherOf, type TradeState } from '../storage/matches.ts';
import { idParams, str, type IdParams } from './schemas.ts';

export default async function tradeRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post<{ Params: IdParams; Body: { state: TradeState } }>(
    '/api/matches/:id/state',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['state'],
          additionalProperties: false,
          properties: { state: { type: 'string', enum: ['acordado', 'hecho', 'cancelado'] } },
        },
      },
    },
    async (req) => {
      const userId = userOf(req);
      const m = matchOfParty(db, req.params.id, userId);
      const { match, line } = changeState(db, m, userId, req.body.state, app.now());
      app.push.notify(otherOf(m, userId), {
        title: getUser(db, userId)?.name ?? 'Lumbaro',
        body: line.text,
        matchId: m.id,
      });
      return { match: matchRecord(db, match, userId) };
    },
  );

  app.post<{ Params: IdParams; Body: { stars: number; comment?: string } }>(
    '/api/matches/:id/rate',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['stars'],
          additionalProperties: false,
          properties: { stars: { type: 'integer', minimum: 1, maximum: 5 }, comment: str(2000) },
        },
      },
    },
    async (req) => {
      const userId = userOf(req);
      const m = matchOfParty(db, req.params.id, userId);
      rate(db, m, userId, req.body, app.now());
      return { match: matchRecord(db, getMatch(db, m.id)!, userId) };
    },
  );
}
