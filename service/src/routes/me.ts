/*
 * Serves the signed-in user's own account: reading it, editing the profile, deleting it, and
 * sharing or withdrawing a position. The handlers take the user id from the session and load the
 * row through `me` before they act, so a session whose user is gone is refused. Deleting an
 * account also tells the live bus, so open connections hear of it.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requests as q, wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest, tooMany, unauthorized } from '../errors.ts';
import { forgetPosition, sharePosition } from '../domain/positions.ts';
import { photoName } from '../domain/photos.ts';
import { deleteAccount } from '../domain/personalData.ts';
import { offerRecord, ownUser, wantRecord } from '../domain/records.ts';
import * as users from '../storage/users.ts';
import { offersOf } from '../storage/offers.ts';
import { wantsOf } from '../storage/wants.ts';
import { unreadTotal } from '../storage/messages.ts';
import { uploadOwner } from '../storage/uploads.ts';
import { matchesOf } from '../storage/matches.ts';

const A = wire.answers;

export default async function meRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // Turns a session's user id into its row; the check matters because an id can outlive its
  // account.
  const me = async (id: string) => {
    const u = await users.getUser(app.db, id);
    if (!u) throw unauthorized();
    return u;
  };

  // The tabs poll this for the unread count: an unchanged answer is a 304.
  app.get('/api/me', { config: { etag: true }, schema: { response: { 200: A.Me } } }, async (req) => {
    const u = await me(userOf(req));
    // A position counts as shared when its latitude is not null, so latitude 0 is still shared.
    return {
      user: ownUser(u),
      unread: await unreadTotal(app.db, u.id),
      offers: (await offersOf(app.db, u.id)).map(offerRecord),
      wants: (await wantsOf(app.db, u.id)).map(wantRecord),
      location: { shared: u.lat !== null },
    };
  });

  app.patch(
    '/api/me',
    { schema: { body: q.ProfileBody, response: { 200: A.User } } },
    async (req) => {
      const id = (await me(userOf(req))).id;
      const { avatar, zona, contacto, bio } = req.body;
      // A photo is checked when a string comes in; an absent avatar skips this. The name must
      // parse and its upload must belong to this user, otherwise one could adopt another person's
      // photo.
      if (typeof avatar === 'string') {
        const name = photoName(avatar);
        if (!name || await uploadOwner(app.db, name) !== id) throw badRequest('Esa foto no es tuya o no existe.');
      }
      // An absent field stays undefined through `?.`, while " Centro " is stored as "Centro".
      await users.updateProfile(app.db, id, { avatar, zona: zona?.trim(), contacto: contacto?.trim(), bio: bio?.trim() });
      return { user: ownUser(await me(id)) };
    },
  );

  // Everything of the account goes: rows through ON DELETE CASCADE, then the photo files.
  app.delete('/api/me', { schema: { response: { 200: A.Done } } }, async (req) => {
    const id = (await me(userOf(req))).id;
    // Read before the deletion, because afterwards there are no rows left to tell the other
    // parties from.
    const matches = await matchesOf(app.db, id);
    await deleteAccount(app.db, id, app.photos, req.log);
    // Published after the deletion has succeeded, so a failed one announces nothing.
    for (const m of matches) app.live.bus.publish({ kind: 'gone', matchId: m.id, users: [m.user_a, m.user_b] });
    app.live.bus.publish({ kind: 'logout', token: null, users: [id] });
    return { ok: true };
  });

  // The app sends its position at most every 10 minutes: more changes than that are someone
  // moving a fake position around to work out where another person is from the distances.
  const LOCATION_CHANGES_PER_HOUR = 10;

  app.patch(
    '/api/me/location',
    { schema: { body: q.LocationBody, response: { 200: A.Location } } },
    async (req) => {
      const id = (await me(userOf(req))).id;
      // The count is kept per user and taken before anything is stored, so a refused change leaves
      // the old position in place.
      if (!(await app.limiter.take(`location:${id}`, LOCATION_CHANGES_PER_HOUR, 3600_000))) {
        throw tooMany(
          'Cambiaste tu ubicación muchas veces en la última hora. Probá de nuevo más tarde.',
          await app.limiter.retryAfter(`location:${id}`),
        );
      }
      await sharePosition(app.db, await me(id), req.body.lat, req.body.lng, app.now());
      return { location: { shared: true } };
    },
  );

  // Withdrawing a position takes nothing from the hourly allowance.
  app.delete('/api/me/location', { schema: { response: { 200: A.Location } } }, async (req) => {
    await forgetPosition(app.db, (await me(userOf(req))).id);
    return { location: { shared: false } };
  });
}
