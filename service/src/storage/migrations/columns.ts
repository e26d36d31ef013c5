import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * Column types by what they hold. Times are ms since epoch (bigint on PostgreSQL); flags and counts stay
 * integers 0/1 and numbers on both, as the code reads them as numbers.
 */
export function columnTypes(engine: Engine) {
  const postgres = engine === 'postgres';
  return {
    text: 'text',
    int: 'integer',
    time: postgres ? 'bigint' : 'integer',
    real: postgres ? 'double precision' : 'real',
    /** A number the database hands out for a row, or a reference to one. */
    rowNumber: postgres ? 'bigint' : 'integer',
  } as const;
}

/**
 * A primary key the database numbers: SQLite's rowid (with AUTOINCREMENT when a number must never come
 * back after its row is deleted), PostgreSQL's identity, which never hands one out twice.
 */
export function numbered(engine: Engine, opts: { neverReused?: boolean } = {}) {
  return (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder => {
    if (engine === 'postgres') return c.generatedByDefaultAsIdentity().primaryKey();
    return opts.neverReused ? c.primaryKey().autoIncrement() : c.primaryKey();
  };
}

/** A column pointing at a person, whose rows go with the account. */
export const ownedBy = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
