/** Looks and rules of the swipe deck. Pure worklets: they run on the UI thread on every frame. */

export const SWIPE_THRESHOLD = 110;
export const VELOCITY_THRESHOLD = 900;
export const ACTIVATION_DISTANCE = 12;
export const VERTICAL_DRAG_FACTOR = 0.6;
export const FLY_OUT_WIDTHS = 1.4;
export const FLY_OUT_DROP = 40;
export const FLY_OUT_MS = 260;
export const SPRING_BACK = { damping: 16, stiffness: 180 } as const;
export const TILT_DEG_PER_WIDTH = 14;
export const STAMP_START = 20;
/** Pointer samples older than this before the newest one say nothing about the speed at release. */
export const SAMPLE_WINDOW_MS = 100;
/** A pointer that rested this long before it lifted was not flicked. */
export const STILL_AFTER_MS = 50;
/** Shorter spans than this are too few to tell a flick from a twitch. */
export const MIN_SAMPLE_SPAN_MS = 10;
const SAMPLES_KEPT = 6;

export type Direction = 'right' | 'left';
export type CardLook = { scale: number; translateY: number; opacity: number };
/** Where the pointer was (x, points) at a moment (t, milliseconds). */
export type PointerSample = { x: number; t: number };

export const NEXT_AT_REST: CardLook = { scale: 0.94, translateY: 16, opacity: 0.85 };
export const THIRD_CARD: CardLook = { scale: 0.9, translateY: 28, opacity: 0.6 };

function ramp(value: number, from: number, to: number): number {
  'worklet';
  const t = (value - from) / (to - from);
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** Opacity of "ME INTERESA" (right) or "PASO" (left) at offset tx. */
export function stampOpacity(tx: number, direction: Direction): number {
  'worklet';
  return ramp(direction === 'right' ? tx : -tx, STAMP_START, SWIPE_THRESHOLD);
}

/** The card behind the top one grows into the top card's place as tx moves either way. */
export function nextCardLook(tx: number): CardLook {
  'worklet';
  const p = ramp(Math.abs(tx), 0, SWIPE_THRESHOLD);
  return {
    scale: NEXT_AT_REST.scale + (1 - NEXT_AT_REST.scale) * p,
    translateY: NEXT_AT_REST.translateY * (1 - p),
    opacity: NEXT_AT_REST.opacity + (1 - NEXT_AT_REST.opacity) * p,
  };
}

/** Tilt of the top card in degrees; window width, not card width, and not clamped. */
export function rotationDeg(tx: number, windowWidth: number): number {
  'worklet';
  return windowWidth > 0 ? (TILT_DEG_PER_WIDTH * tx) / windowWidth : 0;
}

/** Where a released card goes: a direction to fly out, or null to spring back. Position wins when far. */
export function releaseDirection(tx: number, velocityX: number): Direction | null {
  'worklet';
  if (Math.abs(tx) > SWIPE_THRESHOLD) return tx > 0 ? 'right' : 'left';
  if (Math.abs(velocityX) > VELOCITY_THRESHOLD) return velocityX > 0 ? 'right' : 'left';
  return null;
}

/** The latest samples with one more, oldest first; only the last few are kept. */
export function withSample(samples: readonly PointerSample[], x: number, t: number): PointerSample[] {
  'worklet';
  const kept = samples.slice(Math.max(0, samples.length - SAMPLES_KEPT + 1));
  kept.push({ x, t });
  return kept;
}

/**
 * Horizontal speed in points per second over the samples of the last SAMPLE_WINDOW_MS before the
 * newest; 0 when the pointer rested before lifting or when the samples span too short a time.
 */
export function sampledVelocity(samples: readonly PointerSample[], releasedAt: number): number {
  'worklet';
  const n = samples.length;
  if (n < 2) return 0;
  const last = samples[n - 1];
  if (releasedAt - last.t > STILL_AFTER_MS) return 0;
  let first = last;
  for (let i = n - 2; i >= 0 && last.t - samples[i].t <= SAMPLE_WINDOW_MS; i--) first = samples[i];
  const span = last.t - first.t;
  return span >= MIN_SAMPLE_SPAN_MS ? ((last.x - first.x) * 1000) / span : 0;
}

/**
 * The release speed: the recogniser's own, unless it has none. The browser's recogniser needs three
 * moves within a few frames and answers 0 for a quick flick that brings fewer.
 */
export function releaseVelocity(reported: number | undefined, samples: readonly PointerSample[], releasedAt: number): number {
  'worklet';
  if (typeof reported === 'number' && Number.isFinite(reported) && reported !== 0) return reported;
  return sampledVelocity(samples, releasedAt);
}

export function flyOutTarget(direction: Direction, windowWidth: number): number {
  'worklet';
  return (direction === 'right' ? 1 : -1) * FLY_OUT_WIDTHS * windowWidth;
}
