// The few query forms the engines write differently, each branched once here (test/storeForms.test.ts runs
// every one on both engines). Everything else is written with the query builder and reads alike on both.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB } from './store.ts';

/** `column IN (values)` with the whole list as one parameter, so each query shape is prepared once. */
export function inList(db: DB, column: string, values: readonly (string | number)[], type: 'text' | 'bigint' = 'text'): RawBuilder<SqlBool> {
  const ref = sql.ref(column);
  if (engineOf(db) === 'postgres') {
    return type === 'text' ? sql<SqlBool>`${ref} = ANY(${values}::text[])` : sql<SqlBool>`${ref} = ANY(${values}::bigint[])`;
  }
  return sql<SqlBool>`${ref} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}

/** A text field of a JSON column, by its path of keys (null when missing). */
export function jsonText(db: DB, column: string, keys: string[]): RawBuilder<string | null> {
  const ref = sql.ref(column);
  if (engineOf(db) === 'postgres') return sql<string | null>`(${ref}::jsonb #>> ${`{${keys.join(',')}}`})`;
  return sql<string | null>`json_extract(${ref}, ${`$.${keys.join('.')}`})`;
}

/** Every text item of the JSON lists in `column` of `table`, as rows of one column `value`. */
export function jsonListItems(db: DB, table: string, column: string): RawBuilder<{ value: string }> {
  const ref = sql.ref(`${table}.${column}`);
  if (engineOf(db) === 'postgres') {
    return sql<{ value: string }>`(SELECT jsonb_array_elements_text(${ref}::jsonb) AS value FROM ${sql.table(table)})`;
  }
  return sql<{ value: string }>`(SELECT j.value AS value FROM ${sql.table(table)}, json_each(${ref}) AS j)`;
}
