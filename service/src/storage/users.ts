/*
 * Reads and writes rows of the users table through Kysely. Lookups of one person answer null when
 * no row matches, and the list lookups answer an empty collection. The small setters hand their
 * columns to setUser, which writes them in one UPDATE, so columns that belong together change
 * together. An update of an unknown id changes no row and raises no error, so a caller that needs
 * to know must look the user up first.
 */
import type { Updateable } from 'kysely';
import { compiledOnce, type DB } from './store.ts';
import { inList } from './forms.ts';
import type { NewUser, UserRow, UsersTable } from './schema.ts';

export type { NewUser, UserRow } from './schema.ts';

export async function insertUser(db: DB, u: NewUser): Promise<void> {
  await db.insertInto('users').values(u).execute();
}

const userById = compiledOnce((db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id));

/**
 * Takes the first row of the list that userById gives; an unknown id leaves that list empty and
 * becomes null.
 */
export async function getUser(db: DB, id: string): Promise<UserRow | null> {
  return (await userById(db, id))[0] ?? null;
}

/** These people, by id, in one query (a feed shows dozens of owners). */
export async function usersByIds(db: DB, ids: string[]): Promise<Map<string, UserRow>> {
  // With no ids the answer is known, so no query is sent.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').selectAll().where(inList(db, 'id', ids)).execute();
  // An id without a row has no entry in the map, and an id given twice ends up as one entry.
  return new Map(rows.map((u) => [u.id, u]));
}

export async function userByNameKey(db: DB, key: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('name_key', '=', key).executeTakeFirst()) ?? null;
}

/**
 * The user holding `key` and the ones kept under it plus a char(1) and their id (names that only
 * collided once look-alike letters were folded).
 */
export async function usersByNameKeyFamily(db: DB, key: string): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('name_key', '=', key), eb.and([eb('name_key', '>', `${key}\u0001`), eb('name_key', '<', `${key}\u0002`)])]))
    .limit(20)
    .execute();
}

/**
 * The address goes into the query as given; trimming or lower-casing it is up to the caller.
 */
export async function userByEmail(db: DB, email: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()) ?? null;
}

export async function userByGoogleSub(db: DB, sub: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst()) ?? null;
}

export async function updateProfile(
  db: DB,
  id: string,
  fields: Partial<Pick<UserRow, 'avatar' | 'zona' | 'contacto' | 'bio'>>,
): Promise<void> {
  // An undefined field is left alone, and so is a null one except for avatar, where null clears
  // the picture. For example { avatar: null, bio: null, zona: '' } writes a null avatar and an
  // empty zona, and keeps the bio.
  const set = Object.fromEntries(Object.entries(fields).filter(([k, v]) => v !== undefined && (k === 'avatar' || v !== null)));
  // An UPDATE with no columns to set is not valid SQL, so an empty change is skipped.
  if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', id).execute();
}

async function setUser(db: DB, id: string, set: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

export async function setEmail(db: DB, id: string, email: string, verified: boolean): Promise<void> {
  // The flag is written with the address, so the verified state of an earlier address never
  // carries over to the new one.
  await setUser(db, id, { email, email_verified: verified ? 1 : 0 });
}

export async function releaseEmail(db: DB, id: string): Promise<void> {
  await setUser(db, id, { email: null, email_verified: 0 });
}

export async function setEmailVerified(db: DB, id: string): Promise<void> {
  await setUser(db, id, { email_verified: 1 });
}

export async function setPasswordHash(db: DB, id: string, hash: string): Promise<void> {
  await setUser(db, id, { password_hash: hash });
}

/**
 * Linking the account also marks the e-mail as verified, whatever the flag was before.
 */
export async function setGoogleSub(db: DB, id: string, sub: string): Promise<void> {
  await setUser(db, id, { google_sub: sub, email_verified: 1 });
}

type Point = { lat: number; lng: number };

export async function setLocation(db: DB, id: string, at: Point | null, cell: Point | null, when: number | null): Promise<void> {
  // A null point clears both of its columns. The ?? keeps a coordinate of 0, which || would turn
  // into null.
  await setUser(db, id, { lat: at?.lat ?? null, lng: at?.lng ?? null, cell_lat: cell?.lat ?? null, cell_lng: cell?.lng ?? null, location_at: when });
}

/** People with a position but no cell yet. */
export async function unplacedPeople(db: DB): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('lat', 'is not', null).where('cell_lat', 'is', null).execute();
}

/**
 * A null `at` lifts the suspension.
 */
export async function setSuspended(db: DB, id: string, at: number | null): Promise<void> {
  await setUser(db, id, { suspended_at: at });
}

export async function setHidden(db: DB, id: string, at: number | null): Promise<void> {
  await setUser(db, id, { hidden_at: at });
}

/** Deletes the user; every row of theirs goes with it through ON DELETE CASCADE. */
export async function deleteUser(db: DB, id: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
