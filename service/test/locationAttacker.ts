/**
 * An adaptive attacker who wants to know where someone is from the distances the service answers.
 *
 * It keeps every point of a region (on a fine grid) as a candidate for the place the service measures the
 * victim from, and after each answer drops the candidates that would have given another answer; to stay
 * right when answers disagree at a rounding edge, it keeps the candidates that disagree with the fewest.
 * Each next position is the one, among a few dozen drawn around what is left, whose answer would split the
 * candidates best in the worst case. It knows the answers are whole km, at least 1, and that positions are
 * stored to 0.001°.
 */

const KM_PER_DEG = (Math.PI / 180) * 6371;

export type Place = { lat: number; lng: number };
export type Region = { centre: Place; halfDeg: number; stepDeg: number };

export class DistanceSearch {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly misses: Int32Array;
  private alive: number[];
  private readonly cos: number;
  private seed = 12345;
  readings = 0;

  constructor(private readonly region: Region) {
    const n = Math.round((2 * region.halfDeg) / region.stepDeg) + 1;
    this.cos = Math.cos((region.centre.lat * Math.PI) / 180);
    this.x = new Float64Array(n * n);
    this.y = new Float64Array(n * n);
    this.misses = new Int32Array(n * n);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const k = i * n + j;
        this.y[k] = (i * region.stepDeg - region.halfDeg) * KM_PER_DEG;
        this.x[k] = (j * region.stepDeg - region.halfDeg) * KM_PER_DEG * this.cos;
      }
    }
    this.alive = Array.from({ length: n * n }, (_, k) => k);
  }

  private rand(): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2 ** 31;
    return this.seed / 2 ** 31;
  }

  private km(p: Place): [number, number] {
    return [(p.lng - this.region.centre.lng) * KM_PER_DEG * this.cos, (p.lat - this.region.centre.lat) * KM_PER_DEG];
  }

  private answerFrom(px: number, py: number, k: number): number {
    const dx = this.x[k] - px;
    const dy = this.y[k] - py;
    return Math.max(1, Math.round(Math.sqrt(dx * dx + dy * dy)));
  }

  /** Where to stand next: the position whose answer leaves the fewest candidates in the worst case. */
  nextPosition(): Place {
    const [cx, cy] = this.centroid();
    let best: { p: Place; worst: number } | null = null;
    for (let t = 0; t < 32; t++) {
      const angle = this.rand() * 2 * Math.PI;
      const r = 0.3 + this.rand() * 4;
      const lat = this.region.centre.lat + (cy + r * Math.sin(angle)) / KM_PER_DEG;
      const lng = this.region.centre.lng + (cx + r * Math.cos(angle)) / (KM_PER_DEG * this.cos);
      const p = { lat: Math.round(lat * 1000) / 1000, lng: Math.round(lng * 1000) / 1000 };
      const [px, py] = this.km(p);
      const buckets = new Map<number, number>();
      for (const k of this.alive) {
        const a = this.answerFrom(px, py, k);
        buckets.set(a, (buckets.get(a) ?? 0) + 1);
      }
      const worst = Math.max(...buckets.values());
      if (!best || worst < best.worst) best = { p, worst };
    }
    return best!.p;
  }

  /** Takes the answer read at `p`. */
  learn(p: Place, answer: number): void {
    this.readings++;
    const [px, py] = this.km(p);
    for (let k = 0; k < this.misses.length; k++) {
      if (this.answerFrom(px, py, k) !== answer) this.misses[k]++;
    }
    let fewest = Infinity;
    for (let k = 0; k < this.misses.length; k++) fewest = Math.min(fewest, this.misses[k]);
    this.alive = [];
    for (let k = 0; k < this.misses.length; k++) if (this.misses[k] === fewest) this.alive.push(k);
  }

  private centroid(): [number, number] {
    let sx = 0;
    let sy = 0;
    for (const k of this.alive) {
      sx += this.x[k];
      sy += this.y[k];
    }
    return [sx / this.alive.length, sy / this.alive.length];
  }

  /** The candidates left, as places. */
  candidates(): Place[] {
    return this.alive.map((k) => ({
      lat: this.region.centre.lat + this.y[k] / KM_PER_DEG,
      lng: this.region.centre.lng + this.x[k] / (KM_PER_DEG * this.cos),
    }));
  }

  /** km² of the candidates left (each stands for one grid square). */
  area(): number {
    const side = this.region.stepDeg * KM_PER_DEG;
    return this.alive.length * side * side * this.cos;
  }
}

/**
 * Where the victim can be, given where they are measured from: the union of the squares of side `cellKm`
 * centred on each candidate, rasterised on a grid of `stepDeg`. Answers its area (km²) and whether it holds `p`
 * (or comes within `slackKm` of it).
 */
export function spreadByCell(candidates: Place[], cellKm: number, stepDeg: number, p: Place, slackKm: number) {
  const cos = Math.cos((p.lat * Math.PI) / 180);
  const halfLat = cellKm / 2 / KM_PER_DEG;
  const halfLng = halfLat / cos;
  const lats = candidates.map((c) => c.lat);
  const lngs = candidates.map((c) => c.lng);
  const [minLat, maxLat] = [Math.min(...lats) - halfLat, Math.max(...lats) + halfLat];
  const [minLng, maxLng] = [Math.min(...lngs) - halfLng, Math.max(...lngs) + halfLng];
  let cells = 0;
  let nearest = Infinity;
  for (let lat = minLat + stepDeg / 2; lat < maxLat; lat += stepDeg) {
    for (let lng = minLng + stepDeg / 2; lng < maxLng; lng += stepDeg) {
      if (!candidates.some((c) => Math.abs(c.lat - lat) <= halfLat && Math.abs(c.lng - lng) <= halfLng)) continue;
      cells++;
      nearest = Math.min(nearest, Math.hypot((lat - p.lat) * KM_PER_DEG, (lng - p.lng) * KM_PER_DEG * cos));
    }
  }
  const side = stepDeg * KM_PER_DEG;
  return { areaKm2: cells * side * side * cos, holds: nearest <= slackKm, nearestKm: nearest };
}
