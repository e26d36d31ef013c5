/*
 * Holds the service's error texts to what a person can read: Spanish words, no raw field keys or
 * identifiers, and a final period. It collects them in two ways, by scanning the source for
 * strings that reach an error, and by sending requests that each break one rule of a route's
 * schema. `faultOf` judges both kinds, with the field keys taken from the running app. The scan
 * follows expressions with small text functions, not a real parser, so minimum counts guard
 * against it finding too little.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { declaredFields, fieldName, type DeclaredField } from '../src/validation.ts';
import { startService, type TestService } from './helpers.ts';
import { signUp, type Person } from './fixtures.ts';

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Whole words in either case. A word that Spanish shares, such as "error", is refused too.
 */
const ENGLISH = /\b(the|not|invalid|must|required|error|field|value|missing|failed|please|too|long|empty|body|request|should|cannot|allowed|unknown|expected|property|type|string|number|format|you|your|try|again|server)\b/i;
// Keys that are also the words the screens show ("Email", "Zona / barrio", "Contacto").
const KEYS_PEOPLE_READ = new Set(['email', 'zona', 'contacto']);

/** What is wrong with an `error` text, or null. */
function faultOf(text: string, keys: Set<string>, needsPeriod = true): string | null {
  // The first fault found is the one reported, so the order below decides which name a text with
  // several gets.
  if (!text.trim()) return 'empty';
  if (/\b[a-z]+[A-Z]\w*/.test(text)) return 'camelCase identifier';
  if (/\b\w+_\w+\b/.test(text)) return 'snake_case identifier';
  // Splitting on anything but Unicode letters and digits keeps accented words whole. Keys match
  // only in their exact case.
  const raw = text.split(/[^\p{L}\p{N}]+/u).find((w) => keys.has(w) && !KEYS_PEOPLE_READ.has(w));
  if (raw) return `raw key "${raw}"`;
  const english = ENGLISH.exec(text);
  if (english) return `English word "${english[1]}"`;
  if (needsPeriod && !/[.?!]$/.test(text)) return 'no final period';
  return null;
}

// ---- every message the source hands to an error: literals, constants, ternaries and helper functions

const files = fs
  .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => ({ file: f, text: fs.readFileSync(path.join(SRC, f), 'utf8') }));

/** The text between the parenthesis at `open` and its match. */
function inside(text: string, open: number): string {
  // The bracket at `open` brings the depth to 1, and the text ends where it returns to 0. Brackets
  // inside quotes do not count, and one that never closes gives ''.
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c) && --depth === 0) return text.slice(open + 1, i);
  }
  return '';
}

/** Splits at `sep` outside brackets and quotes. */
function splitTop(expr: string, sep: string): string[] {
  // `a, f(b, c), 'd, e'` split at a comma gives `a`, `f(b, c)` and `'d, e'`. An expression without
  // the separator comes back as one part.
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (depth === 0 && expr.startsWith(sep, i)) {
      parts.push(expr.slice(start, i));
      start = i + sep.length;
    }
  }
  parts.push(expr.slice(start));
  return parts.map((p) => p.trim());
}

/**
 * Finds only `function name(` declarations, and the first file that has one wins.
 */
function functionBody(name: string): string | null {
  for (const { text } of files) {
    const at = text.search(new RegExp(`function ${name}\\(`));
    if (at < 0) continue;
    const brace = text.indexOf('{', text.indexOf(')', at));
    return inside(text, brace);
  }
  return null;
}

/** The texts an expression can evaluate to, as far as the source says. */
function textsOf(expr: string, source: string, seen = new Set<string>()): string[] {
  const e = expr.trim();
  // An expression already followed gives nothing more, which stops functions that return each
  // other's results from recursing for ever.
  if (seen.has(e)) return [];
  seen.add(e);
  const ternary = splitTop(e, '?');
  // The condition is dropped and the branches are followed. For `a ? 'x' : b ? 'y' : 'z'` the rest
  // splits at the colons into `'x'`, `b?'y'` and `'z'`; the middle one is a ternary again and
  // gives `'y'`.
  if (ternary.length > 1) return splitTop(ternary.slice(1).join('?'), ':').flatMap((b) => textsOf(b, source, seen));
  const literal = /^(['"`])([\s\S]*)\1$/.exec(e);
  // Each placeholder becomes a 5, so that the sentence around it can be judged: `Hasta ${max}
  // fotos.` is read as "Hasta 5 fotos."
  if (literal) return [literal[2].replace(/\$\{[^}]*\}/g, '5').replace(/\\(.)/g, '$1')];
  const call = /^(\w+)\(/.exec(e);
  if (call) {
    const body = functionBody(call[1]);
    if (!body) return [];
    // Names in the returned expressions are looked up in the function's own body, not in the whole
    // file.
    return [...body.matchAll(/return ([^;]+);/g)].flatMap((m) => textsOf(m[1], body, seen));
  }
  if (/^\w+$/.test(e)) {
    const def = new RegExp(`const ${e}\\s*=\\s*([^;]+);`).exec(source);
    return def ? textsOf(def[1], source, seen) : [];
  }
  return [];
}

/**
 * Each pattern goes with the position of the argument that holds the text. The patterns need the
 * `g` flag, because `matchAll` throws without it.
 */
const CONSTRUCTORS: [RegExp, number][] = [
  [/\b(?:badRequest|conflict|forbidden|notFound|tooMany|unauthorized)\(/g, 0],
  [/\bnew HttpError\(/g, 1],
  // The accounts' limit helper takes the 429 text as its fourth argument.
  [/\blimit\(app,/g, 3],
];

function sourceMessages(): { text: string; where: string; offerWarning: boolean }[] {
  const out: { text: string; where: string; offerWarning: boolean }[] = [];
  // Collected first, so that a warning is recognised, and excused from the final period, wherever
  // an error uses it.
  const warnings = new Set(textsOf('publishWarning()', ''));
  for (const { file, text } of files) {
    for (const [re, argAt] of CONSTRUCTORS) {
      for (const m of text.matchAll(re)) {
        // The bracket is searched for within the match because it is not always its last
        // character: in `limit(app,` it is at index 5.
        const arg = splitTop(inside(text, m.index! + m[0].lastIndexOf('(')), ',')[argAt];
        for (const t of arg ? textsOf(arg, text) : []) out.push({ text: t, where: file, offerWarning: warnings.has(t) });
      }
    }
    // Default texts of the helpers and answers written directly as { error: '…' }.
    for (const m of text.matchAll(/(?:msg = |error: )'([^']+)'/g)) out.push({ text: m[1], where: file, offerWarning: false });
    for (const m of text.matchAll(/^\s+FST_\w+: \[\d+, '([^']+)'\]/gm)) out.push({ text: m[1], where: file, offerWarning: false });
    // In validation.ts texts are returned from functions. Elsewhere a returned string can be
    // anything, so only that file counts.
    for (const m of text.matchAll(/return '([^']+)';/g)) {
      if (file === 'validation.ts') out.push({ text: m[1], where: file, offerWarning: false });
    }
  }
  for (const t of warnings) out.push({ text: t, where: 'publishWarning', offerWarning: true });
  return out;
}

// ---- every validation failure a route schema can produce, over HTTP

type Schema = Record<string, unknown> & {
  type?: string;
  enum?: unknown[];
  anyOf?: Schema[];
  items?: Schema;
  maxLength?: number;
  minLength?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
};

/**
 * A value meant to pass the schema, used to fill the fields that a probe is not about.
 */
function sample(s: Schema): unknown {
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0]);
  if (s.type === 'string') return s.pattern ? 'x1' : 'ab';
  if (s.type === 'integer' || s.type === 'number') return s.minimum ?? 1;
  if (s.type === 'boolean') return true;
  if (s.type === 'array') return [];
  return 'ab';
}

/** Values this field's schema refuses, each with the rule it breaks. */
function badValues(s: Schema): [string, unknown][] {
  // An object is the wrong type for text, numbers, booleans and lists alike.
  const bad: [string, unknown][] = [['type', { nested: true }]];
  if (s.maxLength !== undefined) bad.push(['maxLength', 'a'.repeat(s.maxLength + 1)]);
  // A minimum length of 0 refuses nothing, so it gets no bad value.
  if (s.minLength) bad.push(['minLength', '']);
  // The wrong value has the type of the allowed ones, so that it breaks the list and not the type.
  if (s.enum) bad.push(['enum', typeof s.enum[0] === 'number' ? 987 : 'zzz']);
  if (s.pattern) bad.push(['pattern', 'ñ ñ']);
  if (s.minimum !== undefined) bad.push(['minimum', s.minimum - 1]);
  if (s.maximum !== undefined) bad.push(['maximum', s.maximum + 1]);
  // With a limit of 3 this sends 4 acceptable items, so only their number is wrong.
  if (s.maxItems !== undefined) bad.push(['maxItems', Array(s.maxItems + 1).fill(sample(s.items ?? {}))]);
  return bad;
}

type Probe = { what: string; method: string; url: string; body?: unknown; field: DeclaredField };

function probes(fields: DeclaredField[]): Probe[] {
  const routes = new Map<string, DeclaredField[]>();
  for (const f of fields) routes.set(`${f.method} ${f.url}`, [...(routes.get(`${f.method} ${f.url}`) ?? []), f]);
  const out: Probe[] = [];
  for (const [route, list] of routes) {
    const [method, pattern] = route.split(' ');
    // No such record needs to exist, since Fastify validates a request before its handler runs.
    const url = pattern.replace(/:\w+/g, 'x1');
    // Every required body field gets a good value, so each probe fails for its own field alone.
    const valid = Object.fromEntries(list.filter((f) => f.context === 'body' && f.required).map((f) => [f.key, sample(f.schema)]));
    for (const f of list) {
      const tag = `${route} ${f.context}.${f.key}`;
      if (f.context === 'querystring') {
        // Everything in a URL is text, so the key is repeated to give the field a list, which is
        // the wrong type.
        out.push({ what: `${tag} twice`, method, url: `${url}?${f.key}=a&${f.key}=b`, field: f });
        if (f.schema.maxLength !== undefined) {
          out.push({ what: `${tag} maxLength`, method, url: `${url}?${f.key}=${'a'.repeat(Number(f.schema.maxLength) + 1)}`, field: f });
        }
        continue;
      }
      if (f.required) {
        const { [f.key]: _, ...rest } = valid;
        out.push({ what: `${tag} missing`, method, url, body: rest, field: f });
      }
      for (const [rule, value] of badValues(f.schema as Schema)) {
        out.push({ what: `${tag} ${rule}`, method, url, body: { ...valid, [f.key]: value }, field: f });
      }
    }
  }
  return out;
}

describe('every error text the service can answer', () => {
  let s: TestService;
  let p: Person;
  let keys: Set<string>;
  before(async () => {
    s = await startService();
    p = await signUp(s, 'Textos');
    keys = new Set(declaredFields(s.app).map((f) => f.key));
  });
  after(() => s.close());

  it('names a person can read in every message written in the source, each ending with a period', () => {
    const messages = sourceMessages();
    // If the patterns stopped matching the source, an empty list of faults would prove nothing.
    assert.ok(messages.length > 60, `found only ${messages.length} messages`);
    const faults = messages
      .map((m) => ({ ...m, fault: faultOf(m.text, keys, !m.offerWarning) }))
      .filter((m) => m.fault)
      .map((m) => `${m.where}: ${m.fault}: ${m.text}`);
    assert.deepEqual(faults, []);
    // The offer editor adds ". ¿Publicás igual?" to these itself.
    for (const m of messages.filter((x) => x.offerWarning)) assert.ok(!/[.?!]$/.test(m.text), m.text);
  });

  it('has a Spanish name for every field a route declares', () => {
    const fields = declaredFields(s.app);
    assert.ok(fields.length > 30, `found only ${fields.length} fields`);
    const unnamed = fields.filter((f) => !fieldName(f.key, f.context)).map((f) => `${f.method} ${f.url} ${f.context}.${f.key}`);
    assert.deepEqual(unnamed, []);
  });

  it('answers every schema failure of every route with a clean text naming the field', async () => {
    const all = probes(declaredFields(s.app));
    assert.ok(all.length > 80, `only ${all.length} probes`);
    const faults: string[] = [];
    for (const probe of all) {
      const r = await s.call(probe.method, probe.url, { token: p.token, ...(probe.body !== undefined ? { body: probe.body } : {}) });
      const text = String(r.body?.error ?? '');
      const noun = fieldName(probe.field.key, probe.field.context)?.[1] ?? '?';
      // The status is judged first, then the text by the general rules, and only then whether it
      // contains the field's noun.
      const fault =
        r.status !== 400 ? `status ${r.status}` : (faultOf(text, keys) ?? (text.includes(noun) ? null : `does not name "${noun}"`));
      if (fault) faults.push(`${probe.what}: ${fault}: ${text}`);
    }
    assert.deepEqual(faults, []);
  });
});
