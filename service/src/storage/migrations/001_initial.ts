// Every table of the service. Ids are texts except the numbers the database hands out (codes, offers'
// seq, messages, reports); message ids only ever grow.
import { sql, type Kysely } from 'kysely';
import { columnTypes, numbered, ownedBy, type Engine } from './columns.ts';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const t = columnTypes(engine);
  const sqlite = engine === 'sqlite';

  if (!sqlite) {
    // Search folds accents as SQLite's tokenizer does; unaccent() is only STABLE, so an index needs this wrapper.
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public`.execute(db);
    await sql`CREATE FUNCTION lumbaro_unaccent(text) RETURNS text
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      AS $$ SELECT public.unaccent('public.unaccent'::regdictionary, $1) $$`.execute(db);
  }
  // Tables whose rows are found by their primary key alone keep no separate rowid on SQLite.
  const withoutRowid = sqlite ? sql`without rowid` : sql``;

  await db.schema
    .createTable('users')
    .addColumn('id', t.text, (c) => c.primaryKey())
    .addColumn('name', t.text, (c) => c.notNull())
    // Name folded (case, accents, look-alikes) so "Juli" and "julí" collide.
    .addColumn('name_key', t.text, (c) => c.notNull().unique())
    .addColumn('email', t.text, (c) => c.unique()) // lower case
    .addColumn('email_verified', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', t.text) // null for accounts made with Google
    .addColumn('google_sub', t.text, (c) => c.unique())
    .addColumn('avatar', t.text)
    .addColumn('zona', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('contacto', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('bio', t.text, (c) => c.notNull().defaultTo(''))
    // Coarsened to about 100 m, never sent out.
    .addColumn('lat', t.real)
    .addColumn('lng', t.real)
    .addColumn('location_at', t.time)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_lat').on('users').column('lat').where(sql<boolean>`lat IS NOT NULL`).execute();

  await db.schema
    .createTable('tokens')
    // sha256 of the bearer token; the token itself is never stored.
    .addColumn('hash', t.text, (c) => c.primaryKey())
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('last_used_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // One-time secrets: e-mail verification codes and password reset links.
  await db.schema
    .createTable('codes')
    .addColumn('id', t.rowNumber, numbered(engine))
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('purpose', t.text, (c) => c.notNull().check(sql`purpose IN ('verify', 'reset')`))
    .addColumn('secret_hash', t.text, (c) => c.notNull())
    .addColumn('email', t.text, (c) => c.notNull())
    .addColumn('tries', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('used_at', t.time)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('codes_user').on('codes').columns(['user_id', 'purpose']).execute();
  await db.schema.createIndex('codes_secret').on('codes').columns(['purpose', 'secret_hash']).execute();

  await db.schema
    .createTable('uploads')
    .addColumn('name', t.text, (c) => c.primaryKey()) // file name under uploads/, e.g. "Xy3….jpg"
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('bytes', t.int, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  await db.schema
    .createTable('offers')
    // On SQLite the rowid, shared with offers_fts.
    .addColumn('seq', t.rowNumber, numbered(engine))
    .addColumn('id', t.text, (c) => c.notNull().unique())
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('title', t.text, (c) => c.notNull())
    .addColumn('title_key', t.text, (c) => c.notNull()) // folded title, to spot duplicates
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('category', t.text, (c) => c.notNull())
    .addColumn('condition', t.text, (c) => c.notNull())
    // JSON list of "/uploads/…" paths, cover first.
    .addColumn('photos', t.text, (c) => c.notNull().defaultTo('[]'))
    .addColumn('active', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('swapped', t.int, (c) => c.notNull().defaultTo(0))
    // Normalised words of title and description, for matching.
    .addColumn('terms', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offers_user').on('offers').column('user_id').execute();
  await db.schema.createIndex('offers_live').on('offers').column('created_at').where(sql<boolean>`active = 1 AND swapped = 0`).execute();
  await db.schema
    .createIndex('offers_live_category')
    .on('offers')
    .columns(['category', 'created_at'])
    .where(sql<boolean>`active = 1 AND swapped = 0`)
    .execute();
  await offersSearch(db, engine);

  await db.schema
    .createTable('wants')
    .addColumn('id', t.text, (c) => c.primaryKey())
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('title', t.text, (c) => c.notNull())
    .addColumn('category', t.text, (c) => c.notNull().defaultTo('')) // '' = any category
    .addColumn('slots', t.int, (c) => c.notNull()) // number of significant words; all must be found
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wants_user').on('wants').column('user_id').execute();

  // Each significant word of a want is a slot; its synonyms are alternatives of the same slot.
  await db.schema
    .createTable('want_terms')
    .addColumn('want_id', t.text, (c) => c.notNull().references('wants.id').onDelete('cascade'))
    .addColumn('slot', t.int, (c) => c.notNull())
    .addColumn('term', t.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('want_terms_pkey', ['want_id', 'slot', 'term'])
    .modifyEnd(withoutRowid)
    .execute();
  await db.schema.createIndex('want_terms_term').on('want_terms').columns(['term', 'want_id']).execute();

  await db.schema
    .createTable('swipes')
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('offer_id', t.text, (c) => c.notNull().references('offers.id').onDelete('cascade'))
    .addColumn('action', t.text, (c) => c.notNull().check(sql`action IN ('like', 'pass')`))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('swipes_pkey', ['user_id', 'offer_id'])
    .modifyEnd(withoutRowid)
    .execute();
  await db.schema.createIndex('swipes_offer').on('swipes').columns(['offer_id', 'action']).execute();

  await db.schema
    .createTable('matches')
    .addColumn('id', t.text, (c) => c.primaryKey())
    .addColumn('user_a', t.text, ownedBy)
    .addColumn('user_b', t.text, ownedBy)
    // The two user ids sorted and joined: one match per pair.
    .addColumn('pair_key', t.text, (c) => c.notNull().unique())
    .addColumn('reason', t.text, (c) => c.notNull())
    .addColumn('state', t.text, (c) => c.check(sql`state IS NULL OR state IN ('acordado', 'hecho', 'cancelado')`))
    .addColumn('state_by', t.text)
    .addColumn('state_at', t.time)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('last_activity_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('matches_a').on('matches').columns(['user_a', 'last_activity_at']).execute();
  await db.schema.createIndex('matches_b').on('matches').columns(['user_b', 'last_activity_at']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', t.rowNumber, numbered(engine, { neverReused: true }))
    .addColumn('match_id', t.text, (c) => c.notNull().references('matches.id').onDelete('cascade'))
    // Null: a line written by the service.
    .addColumn('from_user', t.text, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('text', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('image', t.text)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('read_at', t.time)
    .execute();
  await db.schema.createIndex('messages_match').on('messages').columns(['match_id', 'id']).execute();
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['match_id', 'from_user'])
    .where(sql<boolean>`read_at IS NULL`)
    .execute();

  // Not tied to the match row: a rating still counts in a person's reputation even when a block later
  // deletes the match and its chat.
  await db.schema
    .createTable('ratings')
    .addColumn('match_id', t.text, (c) => c.notNull())
    .addColumn('from_user', t.text, ownedBy)
    .addColumn('to_user', t.text, ownedBy)
    .addColumn('stars', t.int, (c) => c.notNull().check(sql`stars BETWEEN 1 AND 5`))
    .addColumn('comment', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('ratings_pkey', ['match_id', 'from_user'])
    .execute();
  await db.schema.createIndex('ratings_to').on('ratings').column('to_user').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker', t.text, ownedBy)
    .addColumn('blocked', t.text, ownedBy)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pkey', ['blocker', 'blocked'])
    .modifyEnd(withoutRowid)
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked', 'blocker']).execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', t.rowNumber, numbered(engine))
    // Kept for review after the reporter leaves.
    .addColumn('reporter', t.text, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reported', t.text, ownedBy)
    .addColumn('offer_id', t.text)
    .addColumn('reason', t.text, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported').execute();

  await db.schema
    .createTable('push_tokens')
    // A device token belongs to the newest user who registered it.
    .addColumn('token', t.text, (c) => c.primaryKey())
    .addColumn('user_id', t.text, ownedBy)
    .addColumn('platform', t.text, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
}

/**
 * Full-text search over the offers' terms, which come folded and stemmed from the service. SQLite: an
 * external-content FTS5 table kept by triggers, whose tokenizer folds again so that a query typed with
 * accents still finds them. PostgreSQL: an index of the 'simple' vector (it only splits the words).
 */
async function offersSearch(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`CREATE INDEX offers_terms ON offers USING gin (to_tsvector('simple', lumbaro_unaccent(terms)))`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE offers_fts USING fts5(
    terms,
    content = 'offers',
    content_rowid = 'seq',
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  await sql`CREATE TRIGGER offers_fts_insert AFTER INSERT ON offers BEGIN
    INSERT INTO offers_fts(rowid, terms) VALUES (new.seq, new.terms);
  END`.execute(db);
  await sql`CREATE TRIGGER offers_fts_delete AFTER DELETE ON offers BEGIN
    INSERT INTO offers_fts(offers_fts, rowid, terms) VALUES ('delete', old.seq, old.terms);
  END`.execute(db);
  await sql`CREATE TRIGGER offers_fts_update AFTER UPDATE OF terms ON offers BEGIN
    INSERT INTO offers_fts(offers_fts, rowid, terms) VALUES ('delete', old.seq, old.terms);
    INSERT INTO offers_fts(rowid, terms) VALUES (new.seq, new.terms);
  END`.execute(db);
}
