import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import {
  ACTIVATION_DISTANCE,
  nextCardLook,
  releaseVelocity,
  rotationDeg,
  THIRD_CARD,
  VERTICAL_DRAG_FACTOR,
  withSample,
  type PointerSample,
} from './deckMath';
import { Concealed } from '../../ui';
import { deckActionsFor, DeckActions, type DeckAction } from './cardActions';
import { Stamp } from './Stamp';
import { DeckTapGuard } from './tapGuard';

/** 0 = top card, 1 = the one behind it, 2 = the fixed third. */
export type Slot = 0 | 1 | 2;

type Props<T> = {
  item: T;
  slot: Slot;
  renderCard: (item: T, isTop: boolean) => ReactNode;
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  windowWidth: SharedValue<number>;
  /** Worklet run when the finger lifts (or the system takes the touch away). */
  release: (velocityX: number, cancelled: boolean) => void;
  /** A judgement or the owner's profile asked for without a gesture (screen reader, keyboard). */
  onAction: (item: T, action: DeckAction) => void;
  /** The last pass can be taken back (offered on the top card only). */
  undoable: boolean;
};

/** Milliseconds on the thread that runs the gesture, for the pointer samples. */
function clock(): number {
  'worklet';
  return performance.now();
}

/**
 * One card of the deck. Every card carries its own (disabled) pan so that promoting a card
 * changes only its props, never its tree: its content and photos stay mounted.
 */
function DeckCardBody<T>({ item, slot, renderCard, tx, ty, windowWidth, release, onAction, undoable }: Props<T>) {
  const isTop = slot === 0;
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const dragged = useSharedValue(false);
  // The last pointer positions, for a release whose recogniser reports no speed.
  const samples = useSharedValue<PointerSample[]>([]);
  // Read only when a tap lands, never during the drag.
  const tapAllowed = useMemo(() => () => !dragged.get(), [dragged]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isTop)
        .withTestId(isTop ? 'swipe-deck-top' : '')
        .activeOffsetX([-ACTIVATION_DISTANCE, ACTIVATION_DISTANCE])
        .onBegin((e) => {
          // Measured from the touch itself: the web recogniser restarts its translation on activation.
          startX.set(e.absoluteX);
          startY.set(e.absoluteY);
          dragged.set(false);
          samples.set(withSample([], e.absoluteX, clock()));
        })
        .onStart(() => {
          dragged.set(true);
        })
        .onUpdate((e) => {
          tx.set(e.absoluteX - startX.get());
          ty.set((e.absoluteY - startY.get()) * VERTICAL_DRAG_FACTOR);
          samples.set(withSample(samples.get(), e.absoluteX, clock()));
        })
        .onEnd((e, success) => {
          release(releaseVelocity(e.velocityX, samples.get(), clock()), !success);
        }),
    [dragged, isTop, release, samples, startX, startY, tx, ty],
  );

  // Moving up a place changes only the look. A renderCard that takes no flag is not asked again on
  // promotion to the top, which keeps the swipe-to-next-card step to one small commit.
  const flag = renderCard.length >= 2 ? isTop : false;
  const content = useMemo(() => renderCard(item, flag), [renderCard, item, flag]);
  const act = useCallback((action: DeckAction) => onAction(item, action), [onAction, item]);
  const actions = useMemo(() => (isTop ? { run: act, ...deckActionsFor(undoable) } : null), [isTop, act, undoable]);

  const look = useAnimatedStyle(() => {
    if (slot === 0) {
      return {
        opacity: 1,
        transform: [
          { translateX: tx.get() },
          { translateY: ty.get() },
          { rotate: `${rotationDeg(tx.get(), windowWidth.get())}deg` },
          { scale: 1 },
        ],
      };
    }
    const l = slot === 1 ? nextCardLook(tx.get()) : THIRD_CARD;
    return {
      opacity: l.opacity,
      transform: [{ translateX: 0 }, { translateY: l.translateY }, { rotate: '0deg' }, { scale: l.scale }],
    };
  });

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        style={[styles.card, { zIndex: 3 - slot, pointerEvents: isTop ? 'auto' : 'none' }, look]}
        testID={isTop ? 'deck-top' : undefined}
      >
        {/* The cards underneath are drawn for the eye only: no reader or Tab key reaches them. */}
        <Concealed hidden={!isTop} style={styles.fill}>
          <DeckActions.Provider value={actions}>
            <DeckTapGuard value={tapAllowed}>{content}</DeckTapGuard>
          </DeckActions.Provider>
        </Concealed>
        {isTop ? (
          <>
            <Stamp direction="right" tx={tx} />
            <Stamp direction="left" tx={tx} />
          </>
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}

// Memoised so that an owner's render (a keystroke in the search field) redraws no card.
export const DeckCard = memo(DeckCardBody) as typeof DeckCardBody;

const styles = StyleSheet.create({
  card: { ...StyleSheet.absoluteFill },
  fill: { flex: 1 },
});
