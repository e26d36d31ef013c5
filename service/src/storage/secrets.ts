import type { DB } from './store.ts';

/**
 * The service's secret called `name`, made by `fresh` the first time. Kept in the database, so every
 * instance and every restart uses the same one, and a backup carries it with the data it keys.
 */
export async function serviceSecret(db: DB, name: string, fresh: () => string): Promise<string> {
  await db.insertInto('service_secrets').values({ name, value: fresh() }).onConflict((oc) => oc.column('name').doNothing()).execute();
  return (await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
}
