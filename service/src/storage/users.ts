import { stmt, type DB } from '../db.ts';

export type UserRow = {
  id: string;
  name: string;
  name_key: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  avatar: string | null;
  zona: string;
  contacto: string;
  bio: string;
  /** The person's own position (about 100 m): the origin of their distances, never of anybody else's. */
  lat: number | null;
  lng: number | null;
  /** The centre of the cell others measure the person from (domain/cells.ts). */
  cell_lat: number | null;
  cell_lng: number | null;
  location_at: number | null;
  created_at: number;
  /** Set while an operator keeps the person out: no sessions, nothing of theirs shown. */
  suspended_at: number | null;
  /** Set while enough reports keep the person's offers out of sight, until they are reviewed. */
  hidden_at: number | null;
};

export type NewUser = Pick<UserRow, 'id' | 'name' | 'name_key' | 'email' | 'email_verified' | 'password_hash' | 'google_sub' | 'zona' | 'contacto' | 'created_at'>;

export function insertUser(db: DB, u: NewUser): void {
  stmt(
    db,
    `INSERT INTO users (id, name, name_key, email, email_verified, password_hash, google_sub, zona, contacto, created_at)
     VALUES (@id, @name, @name_key, @email, @email_verified, @password_hash, @google_sub, @zona, @contacto, @created_at)`,
  ).run(u);
}

export function getUser(db: DB, id: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

/** These people, by id, in one query (a feed shows dozens of owners). */
export function usersByIds(db: DB, ids: string[]): Map<string, UserRow> {
  if (ids.length === 0) return new Map();
  const rows = stmt(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as UserRow[];
  return new Map(rows.map((u) => [u.id, u]));
}

export function userByNameKey(db: DB, key: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE name_key = ?').get(key) as UserRow | undefined) ?? null;
}

/**
 * The user holding `key` and the ones kept under it plus a char(1) and their id (names that only
 * collided once look-alike letters were folded).
 */
export function usersByNameKeyFamily(db: DB, key: string): UserRow[] {
  return stmt(db, 'SELECT * FROM users WHERE name_key = ? OR (name_key > ? AND name_key < ?) LIMIT 20').all(
    key,
    `${key}\u0001`,
    `${key}\u0002`,
  ) as UserRow[];
}

export function userByEmail(db: DB, email: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined) ?? null;
}

export function userByGoogleSub(db: DB, sub: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined) ?? null;
}

export function updateProfile(
  db: DB,
  id: string,
  fields: Partial<Pick<UserRow, 'avatar' | 'zona' | 'contacto' | 'bio'>>,
): void {
  const cur = getUser(db, id);
  if (!cur) return;
  stmt(db, 'UPDATE users SET avatar = @avatar, zona = @zona, contacto = @contacto, bio = @bio WHERE id = @id').run({
    id,
    avatar: fields.avatar !== undefined ? fields.avatar : cur.avatar,
    zona: fields.zona ?? cur.zona,
    contacto: fields.contacto ?? cur.contacto,
    bio: fields.bio ?? cur.bio,
  });
}

export function setEmail(db: DB, id: string, email: string, verified: boolean): void {
  stmt(db, 'UPDATE users SET email = ?, email_verified = ? WHERE id = ?').run(email, verified ? 1 : 0, id);
}

export function releaseEmail(db: DB, id: string): void {
  stmt(db, 'UPDATE users SET email = NULL, email_verified = 0 WHERE id = ?').run(id);
}

export function setEmailVerified(db: DB, id: string): void {
  stmt(db, 'UPDATE users SET email_verified = 1 WHERE id = ?').run(id);
}

export function setPasswordHash(db: DB, id: string, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setGoogleSub(db: DB, id: string, sub: string): void {
  stmt(db, 'UPDATE users SET google_sub = ?, email_verified = 1 WHERE id = ?').run(sub, id);
}

type Point = { lat: number; lng: number };

export function setLocation(db: DB, id: string, at: Point | null, cell: Point | null, when: number | null): void {
  stmt(db, 'UPDATE users SET lat = ?, lng = ?, cell_lat = ?, cell_lng = ?, location_at = ? WHERE id = ?').run(
    at?.lat ?? null,
    at?.lng ?? null,
    cell?.lat ?? null,
    cell?.lng ?? null,
    when,
    id,
  );
}

/** People with a position but no cell yet. */
export function unplacedPeople(db: DB): UserRow[] {
  return stmt(db, 'SELECT * FROM users WHERE lat IS NOT NULL AND cell_lat IS NULL').all() as UserRow[];
}

export function setSuspended(db: DB, id: string, at: number | null): void {
  stmt(db, 'UPDATE users SET suspended_at = ? WHERE id = ?').run(at, id);
}

export function setHidden(db: DB, id: string, at: number | null): void {
  stmt(db, 'UPDATE users SET hidden_at = ? WHERE id = ?').run(at, id);
}

/** Deletes the user; every row of theirs goes with it through ON DELETE CASCADE. */
export function deleteUser(db: DB, id: string): void {
  stmt(db, 'DELETE FROM users WHERE id = ?').run(id);
}
