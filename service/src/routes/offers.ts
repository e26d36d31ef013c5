import type { FastifyInstance } from 'fastify';
import { userOf } from '../context.ts';
import { badRequest, conflict } from '../errors.ts';
import { CATEGORIES, CONDITIONS } from '../domain/catalog.ts';
import { newId } from '../domain/secrets.ts';
import { matchRecord, offerRecord } from '../domain/records.ts';
import { matchesAfterOfferSave } from '../domain/matching.ts';
import { MAX_OFFERS, offerFields, ownOffer, publishWarning, requireVerified, type OfferBody } from '../domain/listings.ts';
import * as offers from '../storage/offers.ts';
import type { OfferRow } from '../storage/offers.ts';
import { otherOf } from '../storage/matches.ts';
import { matchNotice } from '../domain/notifier.ts';
import { offerCardOf } from '../domain/profiles.ts';
import { idParams, str, type IdParams } from './schemas.ts';

const offerBodyProps = {
  title: str(300),
  description: str(3000),
  category: { type: 'string', enum: CATEGORIES },
  condition: { type: 'string', enum: CONDITIONS },
  photos: { type: 'array', maxItems: 20, items: str(200) },
  photo: { anyOf: [str(200), { type: 'null' }] },
  force: { type: 'boolean' },
} as const;

const createSchema = {
  body: {
    type: 'object',
    required: ['title', 'category', 'condition'],
    additionalProperties: false,
    properties: offerBodyProps,
  },
} as const;

// The editor sends the whole offer; the pause switch sends only `active` as 1 or 0.
const updateSchema = {
  params: idParams,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { ...offerBodyProps, active: { anyOf: [{ enum: [0, 1] }, { type: 'boolean' }] } },
  },
} as const;

type UpdateBody = Partial<OfferBody> & { active?: number | boolean };

export default async function offerRoutes(app: FastifyInstance) {
  const db = app.db;

  function answer(userId: string, offer: OfferRow, justSaved: boolean) {
    const made = justSaved ? matchesAfterOfferSave(db, userId, offer, app.now()) : [];
    for (const m of made) app.push.notify(otherOf(m, userId), matchNotice(m));
    return { offer: offerRecord(offer), newMatches: made.map((m) => matchRecord(db, m, userId)) };
  }

  app.get<{ Params: IdParams }>('/api/offers/:id', { schema: { params: idParams } }, async (req) =>
    offerCardOf(db, userOf(req), req.params.id),
  );

  app.post<{ Body: OfferBody }>('/api/offers', { schema: createSchema }, async (req) => {
    const userId = userOf(req);
    requireVerified(db, userId);
    if (offers.offerCountOf(db, userId) >= MAX_OFFERS) {
      throw badRequest(`Podés tener hasta ${MAX_OFFERS} publicaciones. Borrá alguna que ya no ofrezcas para sumar otra.`);
    }
    const fields = offerFields(db, userId, req.body);
    const warning = publishWarning(fields, offers.liveTitleTaken(db, userId, fields.title_key, null));
    if (warning && !req.body.force) throw conflict(warning);
    const id = newId('o');
    offers.insertOffer(db, { ...fields, id, user_id: userId, created_at: app.now() });
    return answer(userId, offers.getOffer(db, id)!, true);
  });

  app.patch<{ Params: IdParams; Body: UpdateBody }>('/api/offers/:id', { schema: updateSchema }, async (req) => {
    const userId = userOf(req);
    const current = ownOffer(db, userId, req.params.id);
    requireVerified(db, userId);
    const body = req.body ?? {};
    const id = current.id;
    if (body.title === undefined) {
      if (body.active === undefined) throw badRequest('No mandaste nada para cambiar.');
      offers.setOfferActive(db, id, !!body.active, app.now());
      return answer(userId, offers.getOffer(db, id)!, !!body.active);
    }
    if (!body.category || !body.condition) throw badRequest('Faltan la categoría o el estado.');
    const fields = offerFields(db, userId, body as OfferBody);
    const active = body.active === undefined ? current.active === 1 : !!body.active;
    if (active && current.swapped === 0) {
      const warning = publishWarning(fields, offers.liveTitleTaken(db, userId, fields.title_key, id));
      if (warning && !body.force) throw conflict(warning);
    }
    db.transaction(() => {
      offers.updateOfferFields(db, id, fields, app.now());
      if (body.active !== undefined) offers.setOfferActive(db, id, active, app.now());
    })();
    return answer(userId, offers.getOffer(db, id)!, true);
  });

  app.delete<{ Params: IdParams }>('/api/offers/:id', { schema: { params: idParams } }, async (req) => {
    offers.deleteOffer(db, ownOffer(db, userOf(req), req.params.id).id);
    return { ok: true };
  });

  app.post<{ Params: IdParams }>('/api/offers/:id/swapped', { schema: { params: idParams } }, async (req) => {
    const userId = userOf(req);
    const id = ownOffer(db, userId, req.params.id).id;
    offers.setOfferSwapped(db, id, true, app.now());
    return answer(userId, offers.getOffer(db, id)!, false);
  });

  // Publishing a traded thing again: it is live once more, so it may match.
  app.delete<{ Params: IdParams }>('/api/offers/:id/swapped', { schema: { params: idParams } }, async (req) => {
    const userId = userOf(req);
    const id = ownOffer(db, userId, req.params.id).id;
    offers.setOfferSwapped(db, id, false, app.now());
    return answer(userId, offers.getOffer(db, id)!, true);
  });
}
