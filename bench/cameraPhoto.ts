/**
 * Camera-like pictures without a camera: a smooth colour field with detail at every scale, weaker the
 * finer it is (as in photos of things), and a faint sensor grain; all drawn by libvips, from a seed.
 */
import sharp from 'sharp';

/** xorshift32: the same seed draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Cell size in px of each layer of detail and its strength: finer detail is weaker, as in photos of things. */
const LAYERS: [number, number][] = [[500, 70], [160, 40], [50, 22], [16, 12], [5, 7]];
const GRAIN = 8;

/** A JPEG of `width` × `height` as a phone camera would hand it over (quality 92). */
export async function cameraPhoto(seed: number, width = 4000, height = 3000): Promise<Buffer> {
  const next = random(seed);
  const sum = new Float32Array(width * height * 3);
  for (const [cell, strength] of LAYERS) {
    const w = Math.ceil(width / cell) + 1;
    const h = Math.ceil(height / cell) + 1;
    const cells = Buffer.alloc(w * h * 3);
    for (let i = 0; i < cells.length; i++) cells[i] = Math.floor(next() * 256);
    const layer = await sharp(cells, { raw: { width: w, height: h, channels: 3 } })
      .resize(w * cell, h * cell, { kernel: 'cubic' })
      .extract({ left: 0, top: 0, width, height })
      .raw()
      .toBuffer();
    for (let i = 0; i < sum.length; i++) sum[i] += ((layer[i] - 128) / 128) * strength;
  }
  const from = [0, 1, 2].map(() => 40 + next() * 180);
  const to = [0, 1, 2].map(() => 40 + next() * 180);
  const out = Buffer.alloc(sum.length);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++, i++) {
        out[i] = Math.max(0, Math.min(255, from[c] * (1 - t) + to[c] * t + sum[i] + (next() - 0.5) * 2 * GRAIN));
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}
