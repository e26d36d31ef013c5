import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { getUser, userByEmail, usersByNameKeyFamily, type UserRow } from '../storage/users.ts';
import { legacyNameKey, nameKey } from '../domain/text.ts';

export type Ctx = {
  db: DB;
  settings: Settings;
  /** Where the command writes what it shows. */
  out: (line: string) => void;
  now: () => number;
  /** Who runs it, for the audit. */
  actor: string;
  /** The environment it runs in (secrets that must stay off the command line). */
  env: Record<string, string | undefined>;
};

/** What was asked for does not exist: exit code 3. */
export class NotFound extends Error {}

/** A failure the operator can act on: exit code 1 with this text. */
export class Failure extends Error {}

/** A person by id, e-mail or name (spelled as they log in). */
export async function findPerson(db: DB, q: string): Promise<UserRow> {
  const given = q.trim();
  const byName = async () => {
    const family = await usersByNameKeyFamily(db, nameKey(given));
    return family.find((p) => legacyNameKey(p.name) === legacyNameKey(given)) ?? family.find((p) => p.name_key === nameKey(given));
  };
  const u = given.includes('@') ? await userByEmail(db, given.toLowerCase()) : ((await getUser(db, given)) ?? (await byName()));
  if (!u) throw new NotFound(`No hay ninguna persona "${given}".`);
  return u;
}

export const at = (ms: number | null) => (ms === null ? '—' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`);

/** "1 reporte", "3 reportes": a count with its noun in the number it takes. */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function age(ms: number, now: number): string {
  const days = Math.floor((now - ms) / 86_400_000);
  return days < 1 ? 'de hoy' : days === 1 ? 'de 1 día' : `de ${days} días`;
}
