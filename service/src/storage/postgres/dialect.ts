/**
 * SQLite-flavoured SQL as the storage code writes it, turned into PostgreSQL: `?` and `@name` parameters
 * become `$n`, and the few SQLite forms the code uses get their PostgreSQL equivalents. String literals,
 * quoted names and comments pass through untouched.
 */
export type Translated = {
  text: string;
  /** For each `$n`, the position (number) or the name (string) of the value the caller binds. */
  binds: (number | string)[];
};

type Token = { kind: 'word' | 'param' | 'string' | 'quoted' | 'space' | 'other'; text: string };

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const rest = sql.slice(i);
    let m: RegExpExecArray | null;
    if (c === "'") {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === "'" && sql[j + 1] !== "'")) j += sql[j] === "'" ? 2 : 1;
      out.push({ kind: 'string', text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if (c === '"') {
      const j = sql.indexOf('"', i + 1);
      out.push({ kind: 'quoted', text: sql.slice(i, j + 1) });
      i = j + 1;
    } else if ((m = /^--[^\n]*/.exec(rest))) {
      out.push({ kind: 'space', text: ' ' });
      i += m[0].length;
    } else if ((m = /^\s+/.exec(rest))) {
      out.push({ kind: 'space', text: m[0] });
      i += m[0].length;
    } else if (rest.startsWith('::')) {
      // A PostgreSQL cast, not a `:name` parameter.
      out.push({ kind: 'other', text: '::' });
      i += 2;
    } else if ((m = /^[@:$][A-Za-z_]\w*/.exec(rest))) {
      out.push({ kind: 'param', text: m[0] });
      i += m[0].length;
    } else if (c === '?') {
      out.push({ kind: 'param', text: '?' });
      i += 1;
    } else if ((m = /^[A-Za-z_]\w*/.exec(rest))) {
      out.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    } else {
      out.push({ kind: 'other', text: c });
      i += 1;
    }
  }
  return out;
}

// SQLite functions PostgreSQL has under another name, with the same arguments.
const RENAMED: Record<string, string> = { INSTR: 'strpos' };

const upper = (t: Token | undefined) => (t?.kind === 'word' ? t.text.toUpperCase() : '');

/** The index of the token that closes the parenthesis opened at `open`. */
function closing(tokens: Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i].text === '(') depth++;
    else if (tokens[i].text === ')' && --depth === 0) return i;
  }
  throw new Error('unbalanced parentheses in SQL');
}

const nextWord = (tokens: Token[], from: number) => {
  let i = from;
  while (tokens[i]?.kind === 'space') i++;
  return i;
};

/** `$.a.b` as a PostgreSQL path: `{a,b}`. */
const jsonPath = (literal: string) => `'{${literal.slice(1, -1).replace(/^\$\.?/, '').split('.').join(',')}}'`;

export function toPostgres(sql: string): Translated {
  const tokens = tokenize(sql);
  const binds: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let insertOrIgnore = false;
  const out: string[] = [];
  let jsonAliases = 0;

  const emit = (from: number, to: number) => {
    for (let i = from; i < to; i++) step(i);
  };
  // Each token's PostgreSQL text; some forms consume the tokens after them.
  const skip = new Set<number>();
  function step(i: number): void {
    if (skip.has(i)) return;
    const t = tokens[i];
    if (t.kind === 'param') {
      // `? IS NULL` says nothing of the value's type, and PostgreSQL types a parameter where it first
      // meets it: that test gets a text parameter of its own bound to the same value.
      const a = nextWord(tokens, i + 1);
      const b = nextWord(tokens, a + 1);
      const nullTest = upper(tokens[a]) === 'IS' && (upper(tokens[b]) === 'NULL' || (upper(tokens[b]) === 'NOT' && upper(tokens[nextWord(tokens, b + 1)]) === 'NULL'));
      if (nullTest) {
        binds.push(t.text === '?' ? positional++ : t.text.slice(1));
        out.push(`$${binds.length}::text`);
        return;
      }
      if (t.text === '?') {
        binds.push(positional++);
        out.push(`$${binds.length}`);
      } else {
        const name = t.text.slice(1);
        let n = named.get(name);
        if (n === undefined) {
          binds.push(name);
          n = binds.length;
          named.set(name, n);
        }
        out.push(`$${n}`);
      }
      return;
    }
    if (t.kind !== 'word') {
      // `+column` keeps SQLite off an index; PostgreSQL has no unary plus on text.
      if (t.text === '+' && tokens[i + 1]?.kind === 'word') {
        const before = prevSignificantToken(i);
        if (!before || before.text === '(' || before.text === ',' || /^(AND|OR|WHERE|ON|NOT|SELECT)$/i.test(before.text)) return;
      }
      out.push(t.text);
      return;
    }
    const word = t.text.toUpperCase();
    if (word === 'INSERT') {
      const a = nextWord(tokens, i + 1);
      const b = nextWord(tokens, a + 1);
      if (upper(tokens[a]) === 'OR' && upper(tokens[b]) === 'IGNORE') {
        insertOrIgnore = true;
        for (let k = i + 1; k <= b; k++) skip.add(k);
      }
      out.push(t.text);
      return;
    }
    if (word === 'CROSS' && upper(tokens[nextWord(tokens, i + 1)]) === 'JOIN') {
      // SQLite reads CROSS JOIN … ON as "join in this order"; PostgreSQL allows no ON after CROSS.
      let k = nextWord(tokens, i + 1);
      for (let n = 0; n < 4; n++) {
        k = nextWord(tokens, k + 1);
        if (upper(tokens[k]) === 'ON') return;
      }
    }
    if (word === 'IS') {
      // SQLite's `x IS ?` compares with NULL as a value.
      const a = nextWord(tokens, i + 1);
      if (tokens[a]?.kind === 'param') {
        out.push('IS NOT DISTINCT FROM');
        for (let k = i + 1; k < a; k++) skip.add(k);
        out.push(' ');
        return;
      }
      const b = nextWord(tokens, a + 1);
      if (upper(tokens[a]) === 'NOT' && tokens[b]?.kind === 'param') {
        out.push('IS DISTINCT FROM');
        for (let k = i + 1; k < b; k++) skip.add(k);
        out.push(' ');
        return;
      }
      out.push(t.text);
      return;
    }
    if ((word === 'JSON_EACH' || word === 'JSON_EXTRACT') && tokens[nextWord(tokens, i + 1)]?.text === '(') {
      const open = nextWord(tokens, i + 1);
      const close = closing(tokens, open);
      if (word === 'JSON_EACH') {
        out.push('json_array_elements_text((');
        emit(open + 1, close);
        out.push(')::json)');
        for (let k = i + 1; k <= close; k++) skip.add(k);
        // The set's one column is `value`, as in SQLite, under whatever alias follows.
        let a = nextWord(tokens, close + 1);
        if (upper(tokens[a]) === 'AS') a = nextWord(tokens, a + 1);
        const alias = tokens[a];
        if (alias?.kind === 'word' && !/^(WHERE|JOIN|ON|GROUP|ORDER|LIMIT|UNION)$/i.test(alias.text)) {
          for (let k = close + 1; k <= a; k++) skip.add(k);
          out.push(` AS ${alias.text}(value)`);
        } else {
          out.push(` AS json_each_${jsonAliases++}(value)`);
        }
        return;
      }
      // json_extract(x, '$.a.b') → (x)::json #>> '{a,b}'
      let comma = -1;
      let depth = 0;
      for (let k = open + 1; k < close; k++) {
        if (tokens[k].text === '(') depth++;
        else if (tokens[k].text === ')') depth--;
        else if (tokens[k].text === ',' && depth === 0) comma = k;
      }
      const pathToken = tokens[nextWord(tokens, comma + 1)];
      out.push('((');
      emit(open + 1, comma);
      out.push(`)::json #>> ${jsonPath(pathToken.text)})`);
      for (let k = i + 1; k <= close; k++) skip.add(k);
      return;
    }
    if (RENAMED[word] && tokens[nextWord(tokens, i + 1)]?.text === '(') {
      out.push(RENAMED[word]);
      return;
    }
    // PostgreSQL folds unquoted names to lower case; the code reads camelCase aliases as written.
    if (/^[a-z_][a-z0-9_]*[A-Z]\w*$/.test(t.text)) {
      out.push(`"${t.text}"`);
      return;
    }
    out.push(t.text);
  }

  function prevSignificantToken(i: number): Token | undefined {
    for (let k = i - 1; k >= 0; k--) if (tokens[k].kind !== 'space') return tokens[k];
    return undefined;
  }
  emit(0, tokens.length);
  let text = out.join('').trim().replace(/;\s*$/, '');
  if (insertOrIgnore) {
    const returning = /\sRETURNING\s/i.exec(text);
    text = returning
      ? `${text.slice(0, returning.index)} ON CONFLICT DO NOTHING${text.slice(returning.index)}`
      : `${text} ON CONFLICT DO NOTHING`;
  }
  return { text, binds };
}

/** What a statement's values bind to: positional arguments, or one object of named ones. */
export function bindValues(t: Translated, args: unknown[]): unknown[] {
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const named =
    flat.length === 1 && flat[0] !== null && typeof flat[0] === 'object' && !Buffer.isBuffer(flat[0])
      ? (flat[0] as Record<string, unknown>)
      : null;
  return t.binds.map((b) => {
    const v = typeof b === 'number' ? flat[b] : named?.[b];
    if (v === undefined) throw new RangeError(`missing value for SQL parameter ${typeof b === 'number' ? b + 1 : `@${b}`}`);
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
}
