import { COCO_CLASSES } from './objects.ts';

/**
 * One box of the detector: COCO class number, score 0–1, corners as fractions of the picture. A fused box also
 * keeps `peak`, the better of its two views' scores.
 */
export type Detection = { cls: number; score: number; box: [x1: number, y1: number, x2: number, y2: number]; peak?: number };

/** The `analysis` of an upload answer. */
export type PhotoAnalysis = { es_objeto: boolean; confianza: number; objeto: string; categoria: string };

/** Below this a box is not taken as something in the picture at all. */
export const SEEN_SCORE = 0.3;
/** The object must cover at least this share of the picture... */
export const MIN_SHARE = 0.1;
/** ...and less than this: the detector answers boxes over the whole frame for textures and close-ups it cannot read. */
export const MAX_SHARE = 0.8;
/** Anything else seen may be at most this share of the object's size. */
export const MAX_RIVAL = 0.5;
/** Boxes overlapping more than this are one thing with several guesses; the best guess stands. */
const SAME_THING_IOU = 0.5;
/** The same class in the two views, overlapping at least this much, is one sighting of one thing. */
const SAME_SIGHTING_IOU = 0.3;

/**
 * Fused score → confianza, piecewise linear, set on the `tune` half of service/test/photos/set alone (the figures
 * on the other half are in service/README.md): below 0.5 the tune half's suggestions were wrong as often as
 * right; the right ones that scored over it were a motorcycle, a cup and a book. So 0.5 is where confianza
 * reaches 0.5, the offer editor's threshold.
 */
const CURVE: readonly [score: number, confianza: number][] = [
  [SEEN_SCORE, 0],
  [0.5, 0.5],
  [0.7, 0.9],
  [1, 1],
];

export function calibrate(score: number): number {
  if (score <= CURVE[0][0]) return 0;
  for (let i = 1; i < CURVE.length; i++) {
    const [s1, c1] = CURVE[i];
    if (score <= s1) {
      const [s0, c0] = CURVE[i - 1];
      return Math.round((c0 + ((score - s0) / (s1 - s0)) * (c1 - c0)) * 100) / 100;
    }
  }
  return 1;
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

function area([x1, y1, x2, y2]: Detection['box']): number {
  return Math.max(0, clamp(x2) - clamp(x1)) * Math.max(0, clamp(y2) - clamp(y1));
}

function iou(a: Detection['box'], b: Detection['box']): number {
  const inter = area([Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])]);
  const union = area(a) + area(b) - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * The two views of one photo made one: each thing (same class, overlapping boxes) scores the mean of its best
 * score in each view, nothing where a view missed it, so a thing only one view believes in counts for half. The
 * box is the plain view's when it has one. Two views that agree are much less often wrong than either alone.
 */
export function fuse(plain: readonly Detection[], padded: readonly Detection[]): Detection[] {
  type Sighting = { cls: number; box: Detection['box']; plain: number; padded: number };
  const sightings: Sighting[] = [];
  const add = (d: Detection, view: 'plain' | 'padded') => {
    const same = sightings.find((s) => s.cls === d.cls && iou(s.box, d.box) >= SAME_SIGHTING_IOU);
    if (same) same[view] = Math.max(same[view], d.score);
    else sightings.push({ cls: d.cls, box: d.box, plain: view === 'plain' ? d.score : 0, padded: view === 'padded' ? d.score : 0 });
  };
  for (const d of [...plain].sort((a, b) => b.score - a.score)) add(d, 'plain');
  for (const d of [...padded].sort((a, b) => b.score - a.score)) add(d, 'padded');
  return sightings
    .map((s) => ({ cls: s.cls, box: s.box, score: (s.plain + s.padded) / 2, peak: Math.max(s.plain, s.padded) }))
    .sort((a, b) => b.score - a.score);
}

/** One view alone is sure enough of someone or something alive, or a dish, at this score. */
const NEVER_PEAK = 0.4;

/** Someone or something alive, or a dish: seen by both views, or clearly by one, the photo suggests nothing at all. */
const isNever = (cls: number) => {
  const c = COCO_CLASSES[cls];
  return !!c && 'skip' in c && (c.skip === 'person' || c.skip === 'animal' || c.skip === 'food');
};

const isSurface = (cls: number) => {
  const c = COCO_CLASSES[cls];
  return !c || ('skip' in c && c.skip === 'surface');
};

/** The things in the picture: scored well enough, not a surface, one box per thing. */
export function thingsSeen(detections: readonly Detection[]): Detection[] {
  const kept: Detection[] = [];
  const byScore = detections.filter((d) => d.score >= SEEN_SCORE && !isSurface(d.cls)).sort((a, b) => b.score - a.score);
  for (const d of byScore) {
    if (!kept.some((k) => iou(k.box, d.box) > SAME_THING_IOU)) kept.push(d);
  }
  return kept;
}

const NOTHING: PhotoAnalysis = { es_objeto: false, confianza: 0, objeto: '', categoria: '' };

/**
 * One object, clearly dominant, of a class we can name: the best-scored thing covers a fair share of the
 * picture (not the whole frame) and everything else seen is at most half its size. A person, an animal or food
 * seen anywhere, in either view, and anything without a title, mean no suggestion. A wrong suggestion is worse
 * than none.
 */
export function decide(detections: readonly Detection[]): PhotoAnalysis {
  if (detections.some((d) => isNever(d.cls) && (d.score >= SEEN_SCORE || (d.peak ?? 0) >= NEVER_PEAK))) return NOTHING;
  const [top, ...others] = thingsSeen(detections);
  if (!top) return NOTHING;
  const entry = COCO_CLASSES[top.cls];
  if (!entry || 'skip' in entry) return NOTHING;
  const share = area(top.box);
  if (share < MIN_SHARE || share >= MAX_SHARE) return NOTHING;
  if (others.some((o) => area(o.box) > share * MAX_RIVAL)) return NOTHING;
  return { es_objeto: true, confianza: calibrate(top.score), objeto: entry.objeto, categoria: entry.categoria };
}
