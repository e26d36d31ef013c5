// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of an exported web build, at the
// highest levels: done once at build time, so the service only picks the copy a browser accepts.
//   node scripts/compress-web.mjs <dir>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|map|svg|ttf|otf|ico|txt|webmanifest|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

/** Compresses every text file of `dir` in place; answers the bytes before and after (brotli). */
export function compressWeb(dir) {
  let before = 0;
  let after = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const raw = fs.readFileSync(file);
    before += raw.length;
    if (raw.length < MIN_BYTES) {
      after += raw.length;
      continue;
    }
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file (an already packed font) is left out: the file itself is served.
    if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
    after += Math.min(br.length, raw.length);
  }
  return { before, after };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/compress-web.mjs <exported web folder>');
    process.exit(2);
  }
  const { before, after } = compressWeb(dir);
  console.log(`compressed ${path.relative(process.cwd(), dir) || dir}: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB (brotli)`);
}
