// Raw SQL from a test, on either engine: `?` placeholders (numbered for PostgreSQL), answered as rows,
// plucked first columns or arrays, the way a test looks at or changes the tables behind the service.
import { CompiledQuery } from 'kysely';
import { engineOf, type DB } from '../src/storage/store.ts';

type Shape = 'rows' | 'pluck' | 'raw';

class Statement {
  constructor(
    private readonly db: DB,
    private readonly text: string,
    private readonly shape: Shape = 'rows',
  ) {}

  /** The first column of each row. */
  pluck(): Statement {
    return new Statement(this.db, this.text, 'pluck');
  }

  /** Each row as an array of its values. */
  raw(): Statement {
    return new Statement(this.db, this.text, 'raw');
  }

  async all(...params: unknown[]): Promise<any[]> {
    const rows = (await this.db.executeQuery(CompiledQuery.raw(this.sql(), params))).rows as Record<string, unknown>[];
    if (this.shape === 'rows') return rows;
    const arrays = rows.map((r) => Object.values(r));
    return this.shape === 'raw' ? arrays : arrays.map((r) => r[0]);
  }

  async get(...params: unknown[]): Promise<any> {
    return (await this.all(...params))[0];
  }

  async run(...params: unknown[]): Promise<{ changes: number }> {
    const r = await this.db.executeQuery(CompiledQuery.raw(this.sql(), params));
    return { changes: Number(r.numAffectedRows ?? 0) };
  }

  private sql(): string {
    if (engineOf(this.db) === 'sqlite') return this.text;
    let n = 0;
    return this.text.replace(/\?/g, () => `$${++n}`);
  }
}

/** A statement to run against the service's own database. */
export function sql(db: DB, text: string): Statement {
  return new Statement(db, text);
}
