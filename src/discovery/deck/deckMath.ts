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

export type Direction = 'right' | 'left';
export type CardLook = { scale: number; translateY: number; opacity: number };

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

export function flyOutTarget(direction: Direction, windowWidth: number): number {
  'worklet';
  return (direction === 'right' ? 1 : -1) * FLY_OUT_WIDTHS * windowWidth;
}
