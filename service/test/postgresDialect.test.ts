// The SQLite-style SQL of the storage code as PostgreSQL reads it: each rule with the form it must give.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toPostgres } from '../src/storage/postgres/dialect.ts';

describe('SQLite SQL read as PostgreSQL', () => {
  const cases: [string, string, string, (number | string)[]][] = [
    ['positional parameters', 'SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', [0, 1]],
    ['a named parameter used twice binds once', 'SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ['marks inside literals, quoted names and comments stay', `SELECT '?@x', "a?" -- ?\nFROM t WHERE s = 'it''s ?' AND x = ?`, `SELECT '?@x', "a?"  FROM t WHERE s = 'it''s ?' AND x = $1`, [0]],
    ['a null test gets a text parameter of its own', '(@o IS NULL OR u = @o)', '($1::text IS NULL OR u = $2)', ['o', 'o']],
    ['IS NOT NULL too, positional', 'WHERE ? IS NOT NULL AND c = ?', 'WHERE $1::text IS NOT NULL AND c = $2', [0, 1]],
    ['IS a value compares NULL as a value', 'WHERE state IS ? AND id IS NOT @id', 'WHERE state IS NOT DISTINCT FROM $1 AND id IS DISTINCT FROM $2', [0, 'id']],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING', [0]],
    ['INSERT OR IGNORE with RETURNING', 'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING id', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id', [0]],
    ['json_each with no alias', 'x IN (SELECT value FROM json_each(?))', 'x IN (SELECT value FROM json_array_elements_text(($1)::json) AS json_each_0(value))', [0]],
    ['json_each under an alias, column of another table', 'SELECT j.value FROM offers, json_each(offers.photos) AS j WHERE 1', 'SELECT j.value FROM offers, json_array_elements_text((offers.photos)::json) AS j(value) WHERE 1', []],
    ['json_each with a bare alias', 'FROM limits l, json_each(?) v WHERE', 'FROM limits l, json_array_elements_text(($1)::json) AS v(value) WHERE', [0]],
    ['json_extract of a nested path', "json_extract(payload, '$.notice.matchId') AS match_id", "((payload)::json #>> '{notice,matchId}') AS match_id", []],
    ['camelCase aliases keep their case', 'SELECT COUNT(*) AS openReports FROM r ORDER BY openReports', 'SELECT COUNT(*) AS "openReports" FROM r ORDER BY "openReports"', []],
    ['unary plus that keeps SQLite off an index', 'WHERE a = ? AND +t.term IN (x)', 'WHERE a = $1 AND t.term IN (x)', [0]],
    ['binary plus stays', 'SELECT a + b, a+1 FROM t', 'SELECT a + b, a+1 FROM t', []],
    ['CROSS JOIN … ON is an ordinary join', 'FROM wants w CROSS JOIN want_terms t ON t.want_id = w.id', 'FROM wants w JOIN want_terms t ON t.want_id = w.id', []],
    ['CROSS JOIN without ON stays', 'FROM a CROSS JOIN b WHERE 1', 'FROM a CROSS JOIN b WHERE 1', []],
    ['instr is strpos, same arguments', 'WHERE instr(lower(CAST(c AS TEXT)), lower(?)) > 0', 'WHERE strpos(lower(CAST(c AS TEXT)), lower($1)) > 0', [0]],
    ['a column named instr stays', 'SELECT instr FROM t', 'SELECT instr FROM t', []],
    ['a cast is no :name parameter', 'SELECT payload::jsonb ->> ?, :n', 'SELECT payload::jsonb ->> $1, $2', [0, 'n']],
    ['a closing semicolon goes', 'SELECT 1;', 'SELECT 1', []],
  ];
  // Each row becomes a test of its own, so one broken rule does not hide the results of the
  // others.
  for (const [name, sqlite, postgres, binds] of cases) {
    it(name, () => {
      const t = toPostgres(sqlite);
      // Runs of whitespace are collapsed on both sides, because a rewrite may leave gaps, as where
      // a comment was removed. Spacing differences therefore never fail a row.
      assert.equal(t.text.replace(/\s+/g, ' '), postgres.replace(/\s+/g, ' '));
      // The text alone cannot show which value goes where, so a right statement with swapped binds
      // is caught here.
      assert.deepEqual(t.binds, binds);
    });
  }

  it('refuses unbalanced parentheses instead of guessing', () => {
    // Rewriting json_each means finding where its argument ends. Without the closing parenthesis
    // there is no such place, and the translator must throw rather than return damaged SQL.
    assert.throws(() => toPostgres('SELECT value FROM json_each(?'), /unbalanced/);
  });
});
