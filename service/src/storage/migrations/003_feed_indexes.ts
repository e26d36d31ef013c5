// Covering indexes for the feed's hot lookups, so they skip the wide rows: offers by number (live check,
// owner, swipe key, category, age) and each person's wants with what a fit check needs.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('offers_feed')
    .on('offers')
    .columns(['seq', 'active', 'swapped', 'user_id', 'id', 'category', 'created_at'])
    .execute();
  await db.schema.createIndex('wants_user_fit').on('wants').columns(['user_id', 'id', 'category', 'slots']).execute();
}
