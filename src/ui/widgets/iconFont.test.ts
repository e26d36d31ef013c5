/*
 * Checks the bundled icon font against its name map and the full Ionicons map. A small reader
 * parses the TrueType tables directly: cmap turns a code point into a glyph number, and loca tells
 * how many bytes of outline that glyph has. The tests then require outlines for the mapped icons
 * and none for the rest.
 */
import fs from 'node:fs';
import path from 'node:path';

import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import glyphs from './iconGlyphs.json';

const FONT = path.join(__dirname, '../../../assets/fonts/icons.ttf');

/** The glyph numbers and outline sizes of a TrueType font, read independently of the subsetting script. */
function readFont(file: string) {
  const font = fs.readFileSync(file);
  // The table directory starts at byte 12 with 16 bytes per record: tag, checksum, offset, length.
  const table = (tag: string) => {
    for (let i = 0; i < font.readUInt16BE(4); i++) {
      const at = 12 + 16 * i;
      if (font.toString('latin1', at, at + 4) === tag) {
        return font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12));
      }
    }
    throw new Error(`no ${tag} table`);
  };
  const cmap = table('cmap');
  const long = table('head').readInt16BE(50) === 1;
  const loca = table('loca');
  // The short form of loca stores offsets halved, hence the doubling.
  const offset = (g: number) => (long ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  const glyphOf = (code: number): number => {
    for (let i = 0; i < cmap.readUInt16BE(2); i++) {
      const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
      // Only format 4 subtables are read, which cover 16-bit code points.
      if (sub.readUInt16BE(0) !== 4) continue;
      const n = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < n; s++) {
        const end = sub.readUInt16BE(14 + 2 * s);
        const start = sub.readUInt16BE(16 + 2 * n + 2 * s);
        if (code < start || code > end) continue;
        const delta = sub.readInt16BE(16 + 4 * n + 2 * s);
        const rangeAt = 16 + 6 * n + 2 * s;
        const range = sub.readUInt16BE(rangeAt);
        // The sum wraps at 16 bits: code 0xF100 with delta 0x0F01 gives 0x10001, so glyph 1.
        if (range === 0) return (code + delta) & 0xffff;
        // The range offset is counted from the position of its own field, not from the start of
        // the subtable.
        const g = sub.readUInt16BE(rangeAt + range + 2 * (code - start));
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
    }
    return 0;
  };
  // Two equal neighbouring offsets mean a glyph without an outline.
  return { size: font.length, glyphOf, outlineBytes: (g: number) => offset(g + 1) - offset(g) };
}

describe('the cut-down icon font', () => {
  const font = readFont(FONT);
  const names = Object.entries(glyphs);

  it('keeps an outline for every icon of its map, at the code point Ionicons gives it', () => {
    const missing = names.filter(([name, code]) => {
      const g = font.glyphOf(code);
      return (ionicons as Record<string, number>)[name] !== code || g === 0 || font.outlineBytes(g) === 0;
    });
    expect(missing).toEqual([]);
  });

  it('drops the outlines of the icons the app does not use, so a browser downloads only these', () => {
    const unused = Object.entries(ionicons as Record<string, number>).filter(([name]) => !(name in glyphs));
    // A code the font no longer maps resolves to glyph 0, so that glyph must be empty too.
    const drawn = unused.filter(([, code]) => font.outlineBytes(font.glyphOf(code)) > 0);
    expect(drawn).toEqual([]);
    expect(font.size).toBeLessThan(60 * 1024);
  });
});
