// Names are now keyed with compatibility forms and look-alike letters folded ("ＤｕｒＡ" and "DurА" with a
// Cyrillic А are "dura"), and offer titles the same way. A user whose new key is free takes it. When
// existing names now fold alike, the first row keeps the plain key and each other one keeps working under
// the key, a char(1) and its id: login still finds it by its own spelling, and nobody new can take a
// look-alike of either. A PostgreSQL database only ever held keys made with today's fold: nothing to do.
import { sql, type Kysely } from 'kysely';
import type { Engine } from './columns.ts';
import type { MigrationOptions } from './index.ts';

export async function up(db: Kysely<any>, engine: Engine, opts: MigrationOptions): Promise<void> {
  if (engine === 'postgres') return;
  const users = await db.selectFrom('users').select(['id', 'name', 'name_key']).orderBy(sql`rowid`).execute();
  const offers = await db.selectFrom('offers').select(['seq', 'title', 'title_key']).orderBy('seq').execute();
  if (users.length === 0 && offers.length === 0) return;
  const fold = opts.nameKey;
  if (!fold) throw new Error('re-keying names needs the name fold (nameKey)');
  // First come, first keyed: rows in the file's order, each taking its new key only while no one holds it.
  for (const u of users) {
    const key = fold(u.name);
    if (key !== u.name_key) await sql`UPDATE OR IGNORE users SET name_key = ${key} WHERE id = ${u.id}`.execute(db);
  }
  const left = await db.selectFrom('users').select(['id', 'name', 'name_key']).execute();
  for (const u of left) {
    const key = fold(u.name);
    if (key !== u.name_key) await db.updateTable('users').set({ name_key: `${key}\u0001${u.id}` }).where('id', '=', u.id).execute();
  }
  for (const o of offers) {
    const key = fold(o.title);
    if (key !== o.title_key) await db.updateTable('offers').set({ title_key: key }).where('seq', '=', o.seq).execute();
  }
}
