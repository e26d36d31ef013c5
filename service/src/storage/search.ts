import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB } from './store.ts';

/**
 * The condition "offer `o` has every slot of the query `fts`" (an FTS5 query of quoted stems joined
 * by AND/OR, see ftsQuery). SQLite answers it from the offers_fts index; PostgreSQL from the stored
 * vector of the same terms (offers.terms_tsv, GIN-indexed), with the same query read as a tsquery (stems
 * are [a-z0-9]+, so quotes are all there is to drop).
 */
export function termsMatch(db: DB, o: string, fts: string): RawBuilder<SqlBool> {
  if (engineOf(db) === 'postgres') {
    const query = fts.replaceAll('"', '').replaceAll(' OR ', ' | ').replaceAll(' AND ', ' & ');
    return sql<SqlBool>`${sql.ref(`${o}.terms_tsv`)} @@ to_tsquery('simple', ${query})`;
  }
  return sql<SqlBool>`${sql.ref(`${o}.seq`)} IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH ${fts})`;
}
