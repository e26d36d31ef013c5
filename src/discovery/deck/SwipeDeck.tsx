import { useCallback, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { cancelAnimation, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import type { DeckAction } from './cardActions';
import { DeckCard, type Slot } from './DeckCard';
import {
  FLY_OUT_DROP,
  FLY_OUT_MS,
  flyOutTarget,
  releaseDirection,
  SPRING_BACK,
  type Direction,
} from './deckMath';

export type SwipeDeckHandle = { swipe: (direction: Direction) => void };

export type SwipeDeckProps<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderCard: (item: T, isTop: boolean) => ReactNode;
  onSwipe: (item: T, direction: Direction) => void;
  /** The top card's "Ver perfil" for a screen reader. */
  onProfile?: (item: T) => void;
  /** Takes back the last pass, offered on the top card to a screen reader while set. */
  onUndo?: (() => void) | null;
  ref?: Ref<SwipeDeckHandle>;
};

const DRAWN = 3;

/**
 * The card stack. Drag, fly-out and spring-back run on the UI thread over two shared values;
 * React hears only the end of a fly-out. Owners should keep `renderCard` stable (useCallback).
 */
export function SwipeDeck<T>({ items, keyOf, renderCard, onSwipe, onProfile, onUndo, ref }: SwipeDeckProps<T>) {
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const windowWidth = useSharedValue(0);
  // Read by a starting fly-out, so that its late report can never judge another card.
  const topKeyShared = useSharedValue<string | null>(null);
  const { width } = useWindowDimensions();

  const topKey = items.length > 0 ? keyOf(items[0]) : null;
  const latest = useRef({ items, keyOf, onSwipe, onProfile, onUndo });
  useLayoutEffect(() => {
    latest.current = { items, keyOf, onSwipe, onProfile, onUndo };
  });

  useLayoutEffect(() => {
    windowWidth.set(width);
  }, [width, windowWidth]);

  // A new top card starts at rest; this also interrupts a fly-out still under way, which then reports nothing.
  useLayoutEffect(() => {
    cancelAnimation(tx);
    cancelAnimation(ty);
    tx.set(0);
    ty.set(0);
    topKeyShared.set(topKey);
  }, [topKey, tx, ty, topKeyShared]);

  const finish = useCallback((direction: Direction, key: string | null) => {
    const { items: now, keyOf: keyOfNow, onSwipe: report } = latest.current;
    const item = key === null ? undefined : now.find((i) => keyOfNow(i) === key);
    if (item !== undefined) report(item, direction);
  }, []);

  const flyOut = useCallback(
    (direction: Direction) => {
      'worklet';
      const key = topKeyShared.get();
      ty.set(withTiming(ty.get() + FLY_OUT_DROP, { duration: FLY_OUT_MS }));
      tx.set(
        withTiming(flyOutTarget(direction, windowWidth.get()), { duration: FLY_OUT_MS }, (finished) => {
          if (finished && key !== null) scheduleOnRN(finish, direction, key);
        }),
      );
    },
    [finish, topKeyShared, tx, ty, windowWidth],
  );

  const release = useCallback(
    (velocityX: number, cancelled: boolean) => {
      'worklet';
      const direction = cancelled ? null : releaseDirection(tx.get(), velocityX);
      if (direction) {
        flyOut(direction);
      } else {
        tx.set(withSpring(0, SPRING_BACK));
        ty.set(withSpring(0, SPRING_BACK));
      }
    },
    [flyOut, tx, ty],
  );

  useImperativeHandle(ref, () => ({ swipe: (direction: Direction) => scheduleOnUI(flyOut, direction) }), [flyOut]);

  // A judgement without a gesture flies the card out as the buttons under the deck do.
  const onAction = useCallback(
    (item: T, action: DeckAction) => {
      const { items: now, keyOf: keyOfNow, onProfile: profile, onUndo: undo } = latest.current;
      if (action === 'profile') profile?.(item);
      else if (action === 'undo') undo?.();
      else if (now.length > 0 && keyOfNow(now[0]) === keyOfNow(item)) scheduleOnUI(flyOut, action === 'like' ? 'right' : 'left');
    },
    [flyOut],
  );

  return (
    <View style={styles.deck}>
      {items.slice(0, DRAWN).map((item, index) => (
        <DeckCard
          key={keyOf(item)}
          item={item}
          slot={index as Slot}
          renderCard={renderCard}
          tx={tx}
          ty={ty}
          windowWidth={windowWidth}
          release={release}
          onAction={onAction}
          undoable={index === 0 && !!onUndo}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
});
