import { engineOf, type DB } from '../db.ts';

/**
 * The condition "offer `o` has every slot of the query `param`" (an FTS5 query of quoted stems joined
 * by AND/OR, see ftsQuery). SQLite answers it from the offers_fts index; PostgreSQL from the stored
 * vector of the same terms (offers.terms_tsv, GIN-indexed), with the same query read as a tsquery (stems
 * are [a-z0-9]+, so quotes are all there is to drop).
 */
export function termsMatch(db: DB, o: string, param: string): string {
  return engineOf(db) === 'postgres'
    ? `${o}.terms_tsv @@ to_tsquery('simple',
        replace(replace(replace(${param}, '"', ''), ' OR ', ' | '), ' AND ', ' & '))`
    : `${o}.seq IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH ${param})`;
}
