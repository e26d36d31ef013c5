// Draws the app's mark (two arrows chasing each other round a circle) into the images the native
// build needs: the splash image (accent on transparent), the notification icon (white on
// transparent: Android paints status-bar icons from their alpha alone) and the launcher icons
// (plain, adaptive foreground, and the monochrome one of themed icons), and the web app's icons.
// Run after changing the mark:
//   node scripts/draw-assets.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ACCENT = '#E8603C';
const BG = '#FBF7F2';
// An adaptive icon shows only the middle two thirds of its foreground, and a round mask cuts more.
const LAUNCHER_SCALE = 0.62;

/** One arc of the loop with its arrowhead, as SVG path data (y grows downwards, angles in degrees). */
function arrow(c, r, stroke, from, to) {
  const rad = (d) => (d * Math.PI) / 180;
  const at = (d, radius = r) => [c + radius * Math.cos(rad(d)), c + radius * Math.sin(rad(d))];
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  const arc = `M ${x0.toFixed(1)} ${y0.toFixed(1)} A ${r} ${r} 0 0 1 ${x1.toFixed(1)} ${y1.toFixed(1)}`;
  // The head: a triangle astride the arc's end, its tip a little further along the circle.
  const half = stroke * 1.05;
  const [ox, oy] = at(to, r + half);
  const [ix, iy] = at(to, r - half);
  const [tx, ty] = at(to + 28);
  const head = `M ${ox.toFixed(1)} ${oy.toFixed(1)} L ${tx.toFixed(1)} ${ty.toFixed(1)} L ${ix.toFixed(1)} ${iy.toFixed(1)} Z`;
  return { arc, head };
}

/** The mark centred on a square canvas; `scale` below 1 leaves a margin (launcher icons get masked). */
function markSvg(size, color, { scale = 1, background } = {}) {
  const c = size / 2;
  const r = size * 0.3 * scale;
  const stroke = size * 0.1 * scale;
  const parts = [arrow(c, r, stroke, 200, 318), arrow(c, r, stroke, 20, 138)];
  const body = parts
    .map(
      ({ arc, head }) =>
        `<path d="${arc}" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round"/>` +
        `<path d="${head}" fill="${color}" stroke="${color}" stroke-width="${stroke * 0.12}" stroke-linejoin="round"/>`,
    )
    .join('');
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${body}</svg>`;
}

const outputs = [
  { file: 'assets/mark.svg', svg: markSvg(1024, ACCENT) },
  { file: 'assets/splash-icon.png', svg: markSvg(1024, ACCENT), px: 1024 },
  { file: 'assets/notification-icon.png', svg: markSvg(96, '#FFFFFF'), px: 96 },
  { file: 'assets/icon.png', svg: markSvg(1024, ACCENT, { scale: 0.85, background: BG }), px: 1024 },
  { file: 'assets/adaptive-icon.png', svg: markSvg(1024, ACCENT, { scale: LAUNCHER_SCALE }), px: 1024 },
  { file: 'assets/adaptive-icon-mono.png', svg: markSvg(1024, '#FFFFFF', { scale: LAUNCHER_SCALE }), px: 1024 },
  // The web app's icons for a home screen (public/manifest.webmanifest); the favicon comes from icon.png.
  { file: 'public/icon-192.png', svg: markSvg(1024, ACCENT, { scale: 0.85, background: BG }), px: 192 },
  { file: 'public/icon-512.png', svg: markSvg(1024, ACCENT, { scale: 0.85, background: BG }), px: 512 },
];

for (const dir of ['assets', 'public']) fs.mkdirSync(path.join(root, dir), { recursive: true });
for (const { file, svg, px } of outputs) {
  const target = path.join(root, file);
  if (px) await sharp(Buffer.from(svg)).resize(px, px).png().toFile(target);
  else fs.writeFileSync(target, svg + '\n');
  console.log(`wrote ${file}`);
}
