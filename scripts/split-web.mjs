// Cuts the exported web bundle into a few scripts of about the same size, loaded in order by the page.
// A browser compiles each script as a task of its own (and, while they download, several at once off
// the main thread), so no single task holds the page for the whole bundle's compile. Metro writes one
// module definition a line; the cuts fall only before such a line, so the scripts together run exactly
// the bundle's statements in the bundle's order.
//   node scripts/split-web.mjs <dir> [KiB per script]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const JS_DIR = '_expo/static/js/web';
/** Small enough that a slow phone compiles one in a few tens of milliseconds. */
const PIECE_BYTES = 512 * 1024;
const TAG = /<script src="(\/_expo\/static\/js\/web\/(entry)-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Splits the page's entry bundle in place; answers the new scripts' paths (one when nothing was cut).
 * Leaves everything as it was when the page or the bundle does not look as expected.
 */
export function splitWeb(dir, pieceBytes = PIECE_BYTES) {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const tag = TAG.exec(html);
  if (!tag) return [];
  const file = path.join(dir, tag[1]);
  const code = fs.readFileSync(file, 'utf8');
  if (code.length <= pieceBytes * 1.5) return [tag[1]];

  const lines = code.split(/(?<=\n)/);
  // The closing calls that start the app go into a script of their own: its run is a task apart from
  // the last compile.
  const start = lines.findIndex((l, i) => i > 0 && l.startsWith('__r(') && lines.slice(i).every((m) => /^__r\(\d+\);?\s*$/.test(m)));
  const body = start > 0 ? lines.slice(0, start) : lines;
  // As many scripts as the size asks for, each about as long as the others: a cut falls before the
  // module line whose middle passes the next k × (length ÷ scripts).
  const length = body.reduce((n, l) => n + l.length, 0);
  const count = Math.ceil(length / pieceBytes);
  const pieces = [];
  let piece = '';
  let offset = 0;
  for (const line of body) {
    if (piece && line.startsWith('__d(') && offset + line.length / 2 > ((pieces.length + 1) * length) / count) {
      pieces.push(piece);
      piece = '';
    }
    piece += line;
    offset += line.length;
  }
  pieces.push(piece);
  if (start > 0) pieces.push(lines.slice(start).join(''));
  // Each script must stand alone as a program, or the page would stop at the first that does not.
  try {
    for (const p of pieces) new vm.Script(p);
  } catch {
    return [tag[1]];
  }

  const urls = pieces.map((p) => {
    const name = `${tag[2]}-${createHash('md5').update(p).digest('hex')}.js`;
    fs.writeFileSync(path.join(dir, JS_DIR, name), p);
    return `/${JS_DIR}/${name}`;
  });
  fs.writeFileSync(page, html.replace(tag[0], urls.map((u) => `<script src="${u}" defer></script>`).join('')));
  fs.rmSync(file);
  return urls;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: node scripts/split-web.mjs <exported web folder> [KiB per script]');
    process.exit(2);
  }
  const urls = splitWeb(dir, process.argv[3] ? Number(process.argv[3]) * 1024 : undefined);
  console.log(`${urls.length} script(s): ${urls.join(' ')}`);
}
