import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { COLUMN_MAX, S, textScale } from '../../ui';

/** The photo a deck card keeps: the card's text gives way before the photo falls under this. */
export const PHOTO_MIN = 96;
/** Offer photos are cropped to 4:5 when picked (height over width). */
export const PHOTO_RATIO = 5 / 4;
/** The narrowest card beside a window wider than a phone, where a 4:5 photo would be narrower still. */
export const CARD_MIN_WIDTH = 224;
/** Where the badges start over the photo, and what they keep clear of its bottom edge. */
export const TAGS_TOP = S.lg + 4;
const TAGS_GAP = 6;
const TAGS_CLEAR = S.sm;
const TITLE_SIZE = 22;

/**
 * What a card leaves out when its photo would fall under `PHOTO_MIN`, in this order: the description,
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

/** How many badges fit over a photo this high, given each badge's height (the later ones go first). */
export function tagsThatFit(photoHeight: number, tagHeights: readonly number[]): number {
  let bottom = TAGS_TOP;
  for (let i = 0; i < tagHeights.length; i++) {
    bottom += (i > 0 ? TAGS_GAP : 0) + tagHeights[i];
    if (bottom > photoHeight - TAGS_CLEAR) return i;
  }
  return tagHeights.length;
}

/**
 * The card's width beside a window wider than a phone: as wide as its photo is at 4:5 in the height
 * the body leaves, within the card's narrowest and the room there is. Null on a phone: the card fills
 * the deck.
 */
export function wideCardWidth(slotWidth: number, photoHeight: number): number {
  return Math.round(Math.min(slotWidth, Math.max(CARD_MIN_WIDTH, photoHeight / PHOTO_RATIO)));
}

type Measured = {
  slotW: number;
  slotH: number;
  bodyH: number;
  /** The step the body was measured at: only a measurement of the current step may take another. */
  bodyLevel: GiveWay | null;
  titleH: number;
  level: GiveWay;
  width: number | null;
};

const START: Measured = { slotW: 0, slotH: 0, bodyH: 0, bodyLevel: null, titleH: 0, level: 0, width: null };

/**
 * Fits a deck card to the room it has. Each measurement can only take the card one step further
 * (less text, or a width closer to the photo's proportions), so the layout settles in a few frames.
 */
export function useCardFit(hasDescription: boolean) {
  const { width: windowWidth } = useWindowDimensions();
  const wide = windowWidth > COLUMN_MAX;
  const [m, setM] = useState<Measured>(START);
  const [tagHeights, setTagHeights] = useState<readonly number[]>([]);

  const settle = useCallback(
    (next: Measured): Measured => {
      if (next.slotH <= 0 || next.bodyH <= 0 || next.bodyLevel !== next.level) return next;
      const photo = next.slotH - next.bodyH;
      // Beside a wide window the card narrows to keep the photo's proportions; at its narrowest, the
      // text gives way for them too (its height may not change with the width: it is cut to its lines).
      const width = wide ? wideCardWidth(next.slotW, photo) : null;
      const squeezed = width !== null && width <= CARD_MIN_WIDTH + 1 && photo < CARD_MIN_WIDTH * PHOTO_RATIO - 2;
      if (photo < PHOTO_MIN || squeezed) {
        // Not measured yet: assume a second line to give.
        const titleLines = next.titleH === 0 || next.titleH > 1.5 * TITLE_SIZE * textScale() ? 2 : 1;
        const level = nextGiveWay(next.level, { hasDescription, titleLines });
        // The width goes along: a step that frees no height (a line beside the avatar) measures nothing new.
        if (level !== null) return { ...next, level, width: width ?? next.width };
      }
      if (width !== null && (next.width === null || Math.abs(width - next.width) > 1)) return { ...next, width };
      return next;
    },
    [hasDescription, wide],
  );

  const onSlot = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      // A new room starts the fitting over, with everything shown.
      setM((was) => {
        if (was.slotW === width && was.slotH === height) return was;
        const body = was.level === 0 ? { bodyH: was.bodyH, bodyLevel: was.bodyLevel } : {};
        return settle({ ...START, ...body, slotW: width, slotH: height, titleH: was.titleH });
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
    /** The card's width, or null to fill the deck. */
    width: wide ? m.width : null,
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
