import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { splitWeb } from '../../scripts/split-web.mjs';

const JS = '_expo/static/js/web';
const ENTRY = `/${JS}/entry-0123456789abcdef0123456789abcdef.js`;

/** A bundle shaped as Metro writes it: a prelude, one module definition a line, then the calls that start it. */
function bundle(modules: number): string {
  const lines = ['var log=[],defs={};function __d(f,id){defs[id]=f}function __r(id){defs[id]()}\n'];
  for (let i = 0; i < modules; i++) {
    // Some modules hold a multi-line text whose inner lines look like module lines: no cut may land there.
    const body = i % 7 === 3 ? `log.push(\`${i}\n__d(no es un módulo)\n\`.length)` : `log.push(${i})`;
    lines.push(`__d(function(){${body};/*${'x'.repeat(200)}*/},${i});\n`);
  }
  for (let i = modules - 1; i >= 0; i--) lines.push(`__r(${i});\n`);
  return lines.join('');
}

/** What a page runs: its scripts, in the order it lists them, in one global scope. */
function run(dir: string): unknown[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const context = vm.createContext({});
  for (const [, src] of html.matchAll(/<script src="([^"]+)" defer><\/script>/g)) {
    vm.runInContext(fs.readFileSync(path.join(dir, src), 'utf8'), context);
  }
  return JSON.parse(vm.runInContext('JSON.stringify(log)', context)) as unknown[];
}

describe('the web bundle cut into scripts', () => {
  let dir = '';
  const build = (code: string) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-split-'));
    fs.mkdirSync(path.join(dir, JS), { recursive: true });
    fs.writeFileSync(path.join(dir, ENTRY), code);
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`);
  };
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs exactly what the whole bundle ran, from scripts of about the same size with their own hashed names', () => {
    const code = bundle(120);
    build(code);
    const whole = run(dir);
    const urls = splitWeb(dir, 4096);

    assert.ok(urls.length >= 5, `${urls.length} scripts`);
    assert.deepEqual(run(dir), whole);
    assert.equal(fs.existsSync(path.join(dir, ENTRY)), false);
    const texts = urls.map((u) => fs.readFileSync(path.join(dir, u), 'utf8'));
    assert.equal(texts.join(''), code);
    for (const u of urls) assert.match(u, /\/entry-[0-9a-f]{32}\.js$/);
    // The calls that start the app are a script of their own, the last one.
    assert.match(texts.at(-1)!, /^(__r\(\d+\);\n)+$/);
    const sizes = texts.slice(0, -1).map((t) => t.length);
    assert.ok(Math.max(...sizes) < 2 * Math.min(...sizes), `sizes ${sizes.join(' ')}`);
  });

  it('leaves a small bundle whole', () => {
    build(bundle(10));
    assert.deepEqual(splitWeb(dir, 64 * 1024), [ENTRY]);
    assert.ok(fs.existsSync(path.join(dir, ENTRY)));
  });

  it('leaves the bundle whole when a cut would fall inside a statement', () => {
    // Every module line here sits inside one long text: any cut breaks it.
    const code = 'var log=[`\n' + Array.from({ length: 200 }, (_, i) => `__d(${'y'.repeat(100)},${i});\n`).join('') + '`.length];\n';
    build(code);
    const whole = run(dir);
    assert.deepEqual(splitWeb(dir, 2048), [ENTRY]);
    assert.equal(fs.readFileSync(path.join(dir, ENTRY), 'utf8'), code);
    assert.deepEqual(run(dir), whole);
  });
});
