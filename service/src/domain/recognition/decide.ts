import { COCO_CLASSES } from './objects.ts';

/** One box of the detector: COCO class number, score 0–1, corners as fractions of the picture. */
export type Detection = { cls: number; score: number; box: [x1: number, y1: number, x2: number, y2: number] };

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

/**
 * Detector score → confianza, piecewise linear, set by hand on the labelled photos of service/test/photos and
 * the other images of their Debian packages (bench/README.md): the right answers the rules let through scored
 * 0.47 and up; the wrong guesses over 0.43 were all whole-frame boxes or animals, which the rules stop anyway.
 * So 0.45 is where confianza reaches 0.5.
 */
const CURVE: readonly [score: number, confianza: number][] = [
  [SEEN_SCORE, 0],
  [0.45, 0.5],
  [0.65, 0.9],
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
 * picture (not the whole frame) and everything else seen is at most half its size. People, animals and
 * anything without a title never count as the object. A wrong suggestion is worse than none.
 */
export function decide(detections: readonly Detection[]): PhotoAnalysis {
  const [top, ...others] = thingsSeen(detections);
  if (!top) return NOTHING;
  const entry = COCO_CLASSES[top.cls];
  if (!entry || 'skip' in entry) return NOTHING;
  const share = area(top.box);
  if (share < MIN_SHARE || share >= MAX_SHARE) return NOTHING;
  if (others.some((o) => area(o.box) > share * MAX_RIVAL)) return NOTHING;
  return { es_objeto: true, confianza: calibrate(top.score), objeto: entry.objeto, categoria: entry.categoria };
}
