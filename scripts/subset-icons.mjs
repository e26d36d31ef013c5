// Cuts the icon font down to the glyphs the app names, so a browser downloads ~10 KB instead of ~390 KB:
// every string in src/ that is an Ionicons name is kept. Writes the font and its glyph map:
//   node scripts/subset-icons.mjs
// Run it after using an icon the app did not use before (TypeScript rejects a name outside the map).
// Glyph numbers stay as they are; the outlines of the glyphs not kept are emptied.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FONT_IN = path.join(VENDOR, 'Fonts/Ionicons.ttf');
const MAP_IN = path.join(VENDOR, 'glyphmaps/Ionicons.json');
const FONT_OUT = path.join(root, 'assets/fonts/icons.ttf');
const MAP_OUT = path.join(root, 'src/ui/widgets/iconGlyphs.json');

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Tests too: they draw icons of their own.
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Every quoted string of the app's sources that names an icon. */
function usedNames(glyphs) {
  const names = new Set();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(["'`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

function tables(font) {
  const out = {};
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    out[font.toString('latin1', at, at + 4)] = { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) };
  }
  return out;
}

const slice = (font, t) => font.subarray(t.offset, t.offset + t.length);

/** Glyph number of a code point, from the Unicode BMP subtable (format 4). */
function glyphOf(cmap, code) {
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    if (sub.readUInt16BE(0) !== 4 || !((platform === 3 && encoding === 1) || platform === 0)) continue;
    const segs = sub.readUInt16BE(6) / 2;
    const ends = 14;
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const ranges = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      if (code > sub.readUInt16BE(ends + 2 * s)) continue;
      const start = sub.readUInt16BE(starts + 2 * s);
      if (code < start) return 0;
      const delta = sub.readInt16BE(deltas + 2 * s);
      const range = sub.readUInt16BE(ranges + 2 * s);
      if (range === 0) return (code + delta) & 0xffff;
      const g = sub.readUInt16BE(ranges + 2 * s + range + 2 * (code - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  return 0;
}

/** The glyphs a composite glyph is made of. */
function components(glyph) {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const out = [];
  for (let at = 10, more = true; more; ) {
    const flags = glyph.readUInt16BE(at);
    out.push(glyph.readUInt16BE(at + 2));
    at += 4 + (flags & 0x1 ? 4 : 2) + (flags & 0x8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
    more = !!(flags & 0x20);
  }
  return out;
}

function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The font with only `keep`'s outlines (glyph numbers unchanged), long offsets and no glyph names. */
export function subsetFont(font, keep) {
  const t = tables(font);
  const head = Buffer.from(slice(font, t.head));
  const numGlyphs = slice(font, t.maxp).readUInt16BE(4);
  const longLoca = head.readInt16BE(50) === 1;
  const loca = slice(font, t.loca);
  const at = (g) => (longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  const glyf = slice(font, t.glyf);
  const glyph = (g) => glyf.subarray(at(g), at(g + 1));

  const kept = new Set([0, ...keep]);
  for (const g of [...kept]) for (const c of components(glyph(g))) kept.add(c);

  const parts = [];
  const newLoca = Buffer.alloc(4 * (numGlyphs + 1));
  let offset = 0;
  for (let g = 0; g < numGlyphs; g++) {
    newLoca.writeUInt32BE(offset, 4 * g);
    if (!kept.has(g)) continue;
    const data = glyph(g);
    const pad = Buffer.alloc((4 - (data.length % 4)) % 4);
    parts.push(data, pad);
    offset += data.length + pad.length;
  }
  newLoca.writeUInt32BE(offset, 4 * numGlyphs);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  const post = Buffer.from(slice(font, t.post).subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = { ...Object.fromEntries(Object.entries(t).map(([tag, rec]) => [tag, slice(font, rec)])) };
  delete out.FFTM;
  Object.assign(out, { head, loca: newLoca, glyf: Buffer.concat(parts), post });

  const tags = Object.keys(out).sort();
  const pow = 2 ** Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(Math.log2(pow), 8);
  header.writeUInt16BE(tags.length * 16 - pow * 16, 10);
  const bodies = [];
  let next = header.length;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = out[tag];
    const rec = 12 + 16 * i;
    header.write(tag, rec, 'latin1');
    header.writeUInt32BE(checksum(data), rec + 4);
    header.writeUInt32BE(next, rec + 8);
    header.writeUInt32BE(data.length, rec + 12);
    if (tag === 'head') headAt = next;
    const pad = Buffer.alloc((4 - (data.length % 4)) % 4);
    bodies.push(data, pad);
    next += data.length + pad.length;
  });
  const whole = Buffer.concat([header, ...bodies]);
  whole.writeUInt32BE((0xb1b0afba - checksum(whole)) >>> 0, headAt + 8);
  return whole;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const glyphs = JSON.parse(fs.readFileSync(MAP_IN, 'utf8'));
  const font = fs.readFileSync(FONT_IN);
  const cmap = slice(font, tables(font).cmap);
  const names = usedNames(glyphs);
  const subset = subsetFont(font, names.map((n) => glyphOf(cmap, glyphs[n])));
  fs.mkdirSync(path.dirname(FONT_OUT), { recursive: true });
  fs.writeFileSync(FONT_OUT, subset);
  fs.writeFileSync(MAP_OUT, JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphs[n]])), null, 2) + '\n');
  console.log(`${names.length} icons: ${(font.length / 1024).toFixed(0)} KB → ${(subset.length / 1024).toFixed(1)} KB`);
}
