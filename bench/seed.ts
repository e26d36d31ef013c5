/**
 * Makes the load-check database: 20 000 people around Buenos Aires with
 * 100 000 offers (search index filled by the triggers), 30 000 wants, 100 000
 * swipes and 2 000 chats of 30 messages, in one transaction. Writes the tokens
 * of the people the load check signs in as to `bench.json` beside the database.
 * With DATABASE_URL=postgres://… (as the service reads it) the data goes into
 * that database, emptied first, and the folder keeps only `bench.json`.
 *
 *   node --import tsx bench/seed.ts [data folder]   (default bench/data/service-load)
 *   node --import tsx bench/seed.ts --smoke          (a few hundred people in a temp folder, removed after)
 *   node --import tsx bench/seed.ts --scale N [dir]  (N times everything but the bench people, who stay 200)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engineOf, openStore, type DB } from '../service/src/db.ts';
import { postgresUrl } from '../service/src/storage/postgres/url.ts';
import { hashPassword } from '../service/src/domain/passwords.ts';
import { newId } from '../service/src/domain/secrets.ts';
import { nameKey, offerTerms, slots } from '../service/src/domain/text.ts';
import { coarsen } from '../service/src/domain/geo.ts';
import { placeUnplaced } from '../service/src/domain/positions.ts';
import { CATEGORY_KEYS as CATEGORIES, CONDITIONS } from '../contract/catalog.ts';
import { insertUser, setLocation } from '../service/src/storage/users.ts';
import { insertOffer } from '../service/src/storage/offers.ts';
import { insertWant } from '../service/src/storage/wants.ts';
import { setSwipe } from '../service/src/storage/swipes.ts';
import { createMatch } from '../service/src/storage/matches.ts';
import { insertMessage } from '../service/src/storage/messages.ts';
import { createToken } from '../service/src/domain/sessions.ts';
import { sqliteOf, transaction } from '../service/src/storage/store.ts';
import { sql } from 'kysely';

export type Size = {
  users: number;
  chats: number;
  /** People the load check signs in as; each has chats. */
  benchPeople: number;
};

/** What the published figures were measured on. */
export const FULL: Size = { users: 20_000, chats: 2_000, benchPeople: 200 };
/** Enough of everything for every query to have rows, built in about a second. */
export const SMOKE: Size = { users: 400, chats: 40, benchPeople: 20 };
/** N × FULL: more people, offers, wants, swipes and chats; the same 200 people sign in, each with N times the chats. */
export const scaled = (n: number): Size => ({ users: Math.round(FULL.users * n), chats: Math.round(FULL.chats * n), benchPeople: FULL.benchPeople });

export const OFFERS_PER_USER = 5;
const WANTS_PER_USER = 1.5;
const SWIPES_PER_USER = 5;
const MESSAGES_PER_CHAT = 30;

const THINGS = [
  'bicicleta', 'celular', 'guitarra', 'libro', 'mesa', 'silla', 'lámpara', 'campera', 'zapatillas', 'mochila',
  'taladro', 'heladera', 'televisor', 'notebook', 'auriculares', 'cámara', 'patineta', 'sillón', 'cochecito',
  'mate', 'termo', 'planta', 'cuadro', 'teclado', 'monitor', 'microondas', 'licuadora', 'pelota', 'raqueta',
  'carpa', 'bolso', 'reloj', 'anteojos', 'remera', 'vestido', 'juego de mesa', 'rompecabezas', 'peluche',
  'tablet', 'parlante', 'ukelele', 'violín', 'batería', 'horno', 'ventilador', 'estufa', 'alfombra', 'espejo',
];
const TRAITS = [
  'usado', 'como nuevo', 'antiguo', 'de madera', 'plegable', 'grande', 'chico', 'rojo', 'azul', 'negro',
  'eléctrico', 'vintage', 'infantil', 'de viaje', 'rodado 26', 'Samsung', 'Philips', 'de colección', 'liviano', 'casi sin uso',
];

/** A small fixed-seed generator, so every run builds the same data. */
function rng(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bench's database: `databaseUrl`'s PostgreSQL when given, else `lumbaro.db` in `dir`, as the service opens them. */
function openBenchStore(dir: string, databaseUrl: string | null): Promise<DB> {
  return openStore({ databaseUrl, file: path.join(dir, 'lumbaro.db') });
}

/** Empties every table of a PostgreSQL bench database but the migrations' record, so a seed starts from nothing. */
async function emptyPostgres(db: DB): Promise<void> {
  const { rows } = await sql<{ tablename: string }>`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations'`.execute(db);
  if (rows.length) await sql.raw(`TRUNCATE ${rows.map((t) => `"${t.tablename}"`).join(', ')} RESTART IDENTITY CASCADE`).execute(db);
}

export async function seed(dir: string, size: Size = FULL, databaseUrl: string | null = null) {
  // Only this check's own files go: the folder may be shared.
  fs.mkdirSync(dir, { recursive: true });
  for (const f of ['lumbaro.db', 'lumbaro.db-wal', 'lumbaro.db-shm', 'bench.json']) fs.rmSync(path.join(dir, f), { force: true });
  const db = await openBenchStore(dir, databaseUrl);
  if (engineOf(db) === 'postgres') await emptyPostgres(db);
  const rand = rng(20_000);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const hash = await hashPassword('banco-de-pruebas', 2 ** 14);
  const t0 = Date.UTC(2025, 0, 1);
  let t = t0;
  const users: string[] = [];
  const offers: { id: string; owner: string }[] = [];
  const people: { id: string; token: string; matchId: string; after: number }[] = [];

  await transaction(db, async (db) => {
    for (let i = 0; i < size.users; i++) {
      const id = newId('u');
      users.push(id);
      const name = `Persona ${i}`;
      await insertUser(db, {
        id,
        name,
        name_key: nameKey(name),
        email: `p${i}@bench.lumbaro.local`,
        email_verified: 1,
        password_hash: hash,
        google_sub: null,
        zona: pick(['Palermo', 'Caballito', 'Almagro', 'Boedo', 'Flores', 'Belgrano', 'Quilmes', 'Morón']),
        contacto: `@p${i}`,
        created_at: (t += 1000),
      });
      // Nine in ten share a position within about 40 km of the centre.
      if (rand() < 0.9) {
        // Their cells are given after the loop (placeUnplaced), as a start on old data would.
        await setLocation(db, id, { lat: coarsen(-34.6037 + (rand() - 0.5) * 0.7), lng: coarsen(-58.3816 + (rand() - 0.5) * 0.85) }, null, t);
      }
      for (let k = 0; k < OFFERS_PER_USER; k++) {
        const title = `${pick(THINGS)} ${pick(TRAITS)}`.replace(/^./, (c) => c.toUpperCase());
        const description = `Lo cambio por ${pick(THINGS)} o ${pick(THINGS)}. Está ${pick(TRAITS)}.`;
        const offerId = newId('o');
        await insertOffer(db, {
          id: offerId,
          user_id: id,
          title,
          title_key: nameKey(title),
          description,
          category: pick(CATEGORIES),
          condition: pick(CONDITIONS),
          photos: JSON.stringify([`/uploads/${'b'.repeat(18)}${String(k).padStart(4, '0')}.jpg`]),
          terms: offerTerms(title, description),
          created_at: (t += 100),
        });
        offers.push({ id: offerId, owner: id });
      }
      const wants = Math.floor(WANTS_PER_USER) + (rand() < WANTS_PER_USER % 1 ? 1 : 0);
      for (let k = 0; k < wants; k++) {
        const title = rand() < 0.5 ? pick(THINGS) : `${pick(THINGS)} ${pick(TRAITS)}`;
        const s = slots(title);
        if (s.length) await insertWant(db, { id: newId('w'), user_id: id, title, category: '', created_at: (t += 100) }, s);
      }
    }
    for (const id of users) {
      for (let k = 0; k < SWIPES_PER_USER; k++) {
        const o = pick(offers);
        if (o.owner !== id) await setSwipe(db, id, o.id, rand() < 0.4 ? 'like' : 'pass', (t += 10));
      }
    }
    // The first `benchPeople` people each have chats; the rest are partners drawn from everybody.
    for (let c = 0; c < size.chats; c++) {
      const a = users[c % size.benchPeople];
      const b = users[size.benchPeople + Math.floor(rand() * (size.users - size.benchPeople))];
      const m = await createMatch(db, {
        id: newId('m'),
        a,
        b,
        reason: 'Se interesan por algo del otro',
        firstLine: '¡Hay trueque!',
        at: (t += 1000),
      });
      if (!m) continue;
      let last = 0;
      for (let k = 0; k < MESSAGES_PER_CHAT; k++) {
        const from = k % 2 ? a : b;
        last = (await insertMessage(db, { match_id: m.id, from_user: from, text: `Mensaje ${k}: ¿te sirve el ${pick(['lunes', 'martes', 'sábado'])}?`, image: null, created_at: (t += 1000) })).id;
      }
      if (c < size.benchPeople) people.push({ id: a, token: '', matchId: m.id, after: last });
    }
    // The data's own clock is fixed in the past; sessions expire, so theirs start now.
    for (const p of people) p.token = await createToken(db, p.id, Date.now());
  });
  await placeUnplaced(db);

  sqliteOf(db)?.pragma('optimize');
  await sql`ANALYZE`.execute(db);
  const count = async (table: 'users' | 'offers' | 'wants' | 'swipes' | 'matches' | 'messages') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const counts = {
    users: await count('users'),
    offers: await count('offers'),
    wants: await count('wants'),
    swipes: await count('swipes'),
    matches: await count('matches'),
    messages: await count('messages'),
  };
  await db.destroy();
  fs.writeFileSync(path.join(dir, 'bench.json'), JSON.stringify({ people }, null, 1));
  return counts;
}

/**
 * New tokens for the people in `bench.json`: sessions expire (idle and absolute lifetimes), so a
 * database seeded weeks ago would answer every request 401.
 */
export async function refreshTokens(dir: string, databaseUrl: string | null = null): Promise<void> {
  const file = path.join(dir, 'bench.json');
  const { people } = JSON.parse(fs.readFileSync(file, 'utf8')) as { people: { id: string; token: string }[] };
  const db = await openBenchStore(dir, databaseUrl);
  try {
    await transaction(db, async (db) => {
      for (const p of people) p.token = await createToken(db, p.id, Date.now());
    });
  } finally {
    await db.destroy();
  }
  fs.writeFileSync(file, JSON.stringify({ people }, null, 1));
}

/** The load check's own folder inside bench/data (other checks keep their files there too). */
export const DEFAULT_DIR = path.join(import.meta.dirname, 'data', 'service-load');

function main() {
  const args = process.argv.slice(2);
  const smoke = args.includes('--smoke');
  const at = args.indexOf('--scale');
  const scale = at >= 0 ? Number(args[at + 1]) : 1;
  if (!(scale >= 1)) throw new Error('--scale takes a number, 1 or more');
  const named = args.find((a, i) => !a.startsWith('--') && (at < 0 || i !== at + 1));
  const dir = path.resolve(named ?? (smoke ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-seed-')) : DEFAULT_DIR));
  const started = Date.now();
  seed(dir, smoke ? SMOKE : scale === 1 ? FULL : scaled(scale), postgresUrl())
    .then((counts) => console.log(`seeded ${dir} in ${((Date.now() - started) / 1000).toFixed(1)} s:`, counts))
    .catch((err) => {
      console.error(err);
      process.exitCode = 1;
    })
    .finally(() => {
      if (smoke && !named) fs.rmSync(dir, { recursive: true, force: true });
    });
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) main();
