import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { S, textScale } from '../../ui';

/** The photo a deck card keeps: the card's text gives way before the photo falls under this. */
export const PHOTO_MIN = 96;
/** …nor under this share of the card's height: a card is its photo first. */
export const PHOTO_SHARE = 0.4;
/** Where the badges start over the photo; they keep the photo's lower half clear. */
export const TAGS_TOP = S.lg + 4;
const TAGS_GAP = 6;
const TAGS_SHARE = 0.5;
const TITLE_SIZE = 22;

/** The least photo a card of this height keeps before its text gives way. */
export const photoFloor = (cardHeight: number): number => Math.max(PHOTO_MIN, PHOTO_SHARE * cardHeight);

/**
 * What a card leaves out when its photo would fall under `photoFloor`, in this order: the description,
 * the title's second line, the owner's second line.
 */
export type GiveWay = 0 | 1 | 2 | 3;

export type CardShape = { hasDescription: boolean; titleLines: number };

/** The next step that frees room on this card, skipping those it has nothing to give for; null when none is left. */
export function nextGiveWay(level: GiveWay, shape: CardShape): GiveWay | null {
  if (level < 1 && shape.hasDescription) return 1;
  if (level < 2 && shape.titleLines > 1) return 2;
  if (level < 3) return 3;
  return null;
}

/**
 * How many badges fit over the upper half of a photo this high, given each badge's height (the later
 * ones go first): on a short photo they give way rather than cover it.
 */
export function tagsThatFit(photoHeight: number, tagHeights: readonly number[]): number {
  let bottom = TAGS_TOP;
  for (let i = 0; i < tagHeights.length; i++) {
    bottom += (i > 0 ? TAGS_GAP : 0) + tagHeights[i];
    if (bottom > photoHeight * TAGS_SHARE) return i;
  }
  return tagHeights.length;
}

type Measured = {
  slotH: number;
  bodyH: number;
  /** The step the body was measured at: only a measurement of the current step may take another. */
  bodyLevel: GiveWay | null;
  titleH: number;
  level: GiveWay;
};

const START: Measured = { slotH: 0, bodyH: 0, bodyLevel: null, titleH: 0, level: 0 };

/**
 * Fits a deck card to the room it has, as wide as the filters above it (a wide window crops the
 * photo rather than narrow the card). Each measurement can only take the card one step further (less
 * text), so the layout settles in a few frames.
 */
export function useCardFit(hasDescription: boolean) {
  const [m, setM] = useState<Measured>(START);
  const [tagHeights, setTagHeights] = useState<readonly number[]>([]);

  const settle = useCallback(
    (next: Measured): Measured => {
      if (next.slotH <= 0 || next.bodyH <= 0 || next.bodyLevel !== next.level) return next;
      if (next.slotH - next.bodyH >= photoFloor(next.slotH)) return next;
      // Not measured yet: assume a second line to give.
      const titleLines = next.titleH === 0 || next.titleH > 1.5 * TITLE_SIZE * textScale() ? 2 : 1;
      const level = nextGiveWay(next.level, { hasDescription, titleLines });
      return level === null ? next : { ...next, level };
    },
    [hasDescription],
  );

  const onSlot = useCallback(
    (e: LayoutChangeEvent) => {
      const { height } = e.nativeEvent.layout;
      // A new room starts the fitting over, with everything shown.
      setM((was) => {
        if (was.slotH === height) return was;
        const body = was.level === 0 ? { bodyH: was.bodyH, bodyLevel: was.bodyLevel } : {};
        return settle({ ...START, ...body, slotH: height, titleH: was.titleH });
      });
    },
    [settle],
  );
  const onBody = useCallback(
    (e: LayoutChangeEvent) => {
      const bodyH = e.nativeEvent.layout.height;
      setM((was) => (was.bodyH === bodyH && was.bodyLevel === was.level ? was : settle({ ...was, bodyH, bodyLevel: was.level })));
    },
    [settle],
  );
  const onTitle = useCallback((e: LayoutChangeEvent) => {
    const titleH = e.nativeEvent.layout.height;
    setM((was) => (was.titleH === titleH ? was : { ...was, titleH }));
  }, []);
  /** Badge `index` was drawn this high; a hidden badge keeps its last height. */
  const onTag = useCallback(
    (index: number) => (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      setTagHeights((was) => (was[index] === h ? was : Object.assign([...was], { [index]: h })));
    },
    [],
  );

  const photo = m.slotH > 0 && m.bodyH > 0 ? m.slotH - m.bodyH : null;
  return {
    level: m.level,
    /** Badges shown, of those the card has. */
    tagsShown: (count: number) => (photo === null ? count : Math.min(count, tagsThatFit(photo, fillHeights(tagHeights, count)))),
    onSlot,
    onBody,
    onTitle,
    onTag,
  };
}

/** Badge heights not measured yet count as none: a badge is shown until it is known not to fit. */
function fillHeights(heights: readonly number[], count: number): number[] {
  return Array.from({ length: count }, (_, i) => heights[i] ?? 0);
}
