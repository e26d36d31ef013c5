/*
 * Fills an empty database with demo people, their offers, wants and likes, and a short chat. The
 * slow work, hashing passwords and drawing photos, is done before the transaction opens, so the
 * lock is held only while rows are written. Hashes and photos are handed over as flat arrays that
 * carry no names, so the writing step must walk the people and their offers in the same order that
 * produced them.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql } from 'kysely';
import { engineOf, type DB } from '../db.ts';
import { transaction } from '../storage/store.ts';
import { hashPassword } from '../domain/passwords.ts';
import { newId } from '../domain/secrets.ts';
import { nameKey, offerTerms, slots } from '../domain/text.ts';
import { sharePosition } from '../domain/positions.ts';
import { photoPath, removePhotos, storePhoto } from '../domain/photos.ts';
import { escapeHtml } from '../domain/html.ts';
import { matchesAfterOfferSave, matchesAfterWantSave } from '../domain/matching.ts';
import * as users from '../storage/users.ts';
import { getOffer, insertOffer } from '../storage/offers.ts';
import { getWant, insertWant } from '../storage/wants.ts';
import { insertUpload } from '../storage/uploads.ts';
import { setSwipe } from '../storage/swipes.ts';
import { matchBetween } from '../storage/matches.ts';
import { insertMessage } from '../storage/messages.ts';
import { DEMO_CHAT, DEMO_PEOPLE } from './people.ts';

/** A 4:5 card in the offer's colour with the first letter of its title. */
async function demoPhoto(title: string, color: string): Promise<Buffer> {
  // Spreading splits by code point, so an emoji at the start stays whole; a blank title gives "?".
  // The escape keeps a first character such as "<" or "&" from breaking the SVG.
  const letter = escapeHtml([...title.trim()][0]?.toUpperCase() ?? '?');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000">
    <rect width="800" height="1000" fill="${color}"/>
    <circle cx="400" cy="470" r="280" fill="#ffffff" fill-opacity="0.25"/>
    <circle cx="640" cy="140" r="90" fill="#ffffff" fill-opacity="0.15"/>
    <text x="400" y="600" font-size="360" font-family="sans-serif" font-weight="bold" fill="#ffffff" text-anchor="middle">${letter}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

const hasUsers = async (db: DB) => (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;

/**
 * Of instances starting together on an empty database, the first to take this lock loads the demo; the
 * others wait for it, then find its people. SQLite's IMMEDIATE transaction takes the file's write lock;
 * on PostgreSQL a table lock taken before the transaction's first read lets that read see the winner's rows.
 */
async function lockForSeed(db: DB): Promise<void> {
  // This lock mode conflicts with itself and with writes to the table, while plain reads go on.
  if (engineOf(db) === 'postgres') await sql`LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE`.execute(db);
}

/** Loads the demo people when the database has no users; answers the login to print. */
export async function seedDemoIfEmpty(app: FastifyInstance): Promise<{ name: string; password: string } | null> {
  const db = app.db;
  // A cheap way out before hashing and drawing. It runs without the lock, so the answer can be
  // stale by the time the transaction starts.
  if (await hasUsers(db)) return null;
  const password = app.settings.demoPassword;
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(password, app.settings.scryptN)));
  // Promise.all keeps the input order whichever photo finishes first: all of the first person's
  // offers, then the second's.
  const photos = await Promise.all(
    DEMO_PEOPLE.flatMap((p) => p.offers.map(async (o) => storePhoto(app.photos, await demoPhoto(o.title, o.color)))),
  );
  // One hour back per person, so 8 people would start 8 hours ago. A person with three offers uses
  // 1 + 3 × 10 = 31 minutes of it, which leaves room for the later steps.
  const start = app.now() - DEMO_PEOPLE.length * 3_600_000;
  const loaded = await transaction(db, async (trx) => {
    await lockForSeed(trx);
    // Must come after the lock: checked earlier, two instances could both see an empty table.
    if (await hasUsers(trx)) return false;
    await writeDemo(trx, hashes, photos, start);
    return true;
  });
  if (!loaded) {
    // The photos were stored outside the transaction, so the instance that lost the race has files
    // no row refers to.
    await removePhotos(app.photos, photos);
    return null;
  }
  app.log.info({ people: DEMO_PEOPLE.length }, 'demo: data loaded');
  return { name: DEMO_PEOPLE[0].name, password };
}

async function writeDemo(db: DB, hashes: string[], photos: string[], start: number): Promise<void> {
  let t = start;
  const ids = new Map<string, string>();
  const offerIds = new Map<string, string>();
  let photo = 0;

  for (const [i, p] of DEMO_PEOPLE.entries()) {
    const id = newId('u');
    ids.set(p.name, id);
    await users.insertUser(db, {
      id,
      name: p.name,
      name_key: nameKey(p.name),
      email: `${p.name.toLowerCase()}@demo.lumbaro.local`,
      email_verified: 1,
      password_hash: hashes[i],
      google_sub: null,
      zona: p.zona,
      contacto: `@${p.name.toLowerCase()}.trueca`,
      created_at: (t += 60_000),
    });
    await users.updateProfile(db, id, { bio: p.bio });
    await sharePosition(db, (await users.getUser(db, id))!, p.lat, p.lng, t);
    for (const o of p.offers) {
      const file = photos[photo++];
      await insertUpload(db, file, id, 0, t);
      const offerId = newId('o');
      // Keyed by title alone, so titles must be unique across all the people: a repeated one would
      // replace the earlier id.
      offerIds.set(o.title, offerId);
      await insertOffer(db, {
        id: offerId,
        user_id: id,
        title: o.title,
        title_key: nameKey(o.title),
        description: o.description,
        category: o.category,
        condition: o.condition,
        photos: JSON.stringify([photoPath(file)]),
        terms: offerTerms(o.title, o.description),
        created_at: (t += 600_000),
      });
    }
  }

  // Wants and likes go in after every offer exists, through the same matching as the API.
  for (const p of DEMO_PEOPLE) {
    const id = ids.get(p.name)!;
    // Each liked title must match an offer's title exactly, since the lookup has no fallback.
    for (const title of p.likes ?? []) await setSwipe(db, id, offerIds.get(title)!, 'like', (t += 60_000));
    for (const w of p.wants) {
      const wantId = newId('w');
      await insertWant(db, { id: wantId, user_id: id, title: w.title, category: w.category ?? '', created_at: (t += 60_000) }, slots(w.title));
      await matchesAfterWantSave(db, id, (await getWant(db, wantId))!, t);
    }
  }
  for (const p of DEMO_PEOPLE) {
    for (const o of p.offers) await matchesAfterOfferSave(db, ids.get(p.name)!, (await getOffer(db, offerIds.get(o.title)!))!, t);
  }

  const [first, second] = [DEMO_PEOPLE[0].name, DEMO_PEOPLE[1].name];
  const match = await matchBetween(db, ids.get(first)!, ids.get(second)!);
  // Without a match between the first two people there is no conversation to attach messages to,
  // and the chat is skipped.
  if (match) {
    for (const line of DEMO_CHAT) {
      await insertMessage(db, { match_id: match.id, from_user: ids.get(line.from)!, text: line.text, image: null, created_at: (t += 120_000) });
    }
  }
}
