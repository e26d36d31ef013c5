import fs from 'node:fs';
import { decide, type PhotoAnalysis } from '../../../src/domain/recognition/index.ts';
import type { Detector } from '../../../src/domain/recognition/detector.ts';
import { normalisePhoto } from '../../../src/domain/photos.ts';
import { setPhotoFile, type SetPhoto } from './labels.ts';

/** What the offer editor would take from an analysis ("title/category"), or null. */
export const taken = (a: PhotoAnalysis | null) => (a?.es_objeto && a.confianza >= 0.5 ? `${a.objeto}/${a.categoria}` : null);

export type Judged = SetPhoto & { got: string | null; ms: number };

/** Each photo as the upload route hands it over (our re-encoded JPEG), through both views and the rules. */
export async function judge(detector: Detector, photos: readonly SetPhoto[]): Promise<Judged[]> {
  const out: Judged[] = [];
  for (const photo of photos) {
    const jpeg = await normalisePhoto(fs.readFileSync(setPhotoFile(photo.file)));
    const t = performance.now();
    const views = await detector.detect(jpeg);
    out.push({ ...photo, got: taken(decide(views.fused)), ms: performance.now() - t });
  }
  return out;
}

/** Precision of what was taken, and recall per expected category. */
export function summary(judged: readonly Judged[]) {
  const made = judged.filter((j) => j.got !== null);
  const right = made.filter((j) => j.got === j.expect);
  const byCategory = new Map<string, { expected: number; found: number }>();
  for (const j of judged.filter((j) => j.expect)) {
    const category = j.expect!.split('/')[1];
    const c = byCategory.get(category) ?? { expected: 0, found: 0 };
    c.expected++;
    if (j.got === j.expect) c.found++;
    byCategory.set(category, c);
  }
  return { made: made.length, right: right.length, wrong: made.filter((j) => j.got !== j.expect), byCategory };
}
