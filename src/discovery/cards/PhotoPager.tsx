import { Image } from 'expo-image';
import { useMemo, useRef } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { photoUrl, type PhotoRef } from '../../server';
import { photoLabel } from '../../shared';
import { catEmoji, fs, Ionicons, S } from '../../ui';
import { isDeckAction, useDeckActions } from '../deck/cardActions';
import { ACTIVATION_DISTANCE } from '../deck/deckMath';

export type PhotoPagerProps = {
  photos: readonly PhotoRef[];
  category: string | null | undefined;
  index: number;
  onIndex: (index: number) => void;
  onOpen?: (index: number) => void;
  /** Points the photo is drawn wide, for the size asked of the server (the deck's prefetch asks the same). */
  drawnWidth: number;
  /** The offer's title, which names the photos for a screen reader. */
  title?: string;
};

const PHOTO_ACTIONS = [
  { name: 'activate', label: 'Ver foto' },
  { name: 'next', label: 'Foto siguiente' },
  { name: 'previous', label: 'Foto anterior' },
];

/** Where a tap at x leads: another photo (outer thirds, wrapping), the viewer (middle), or nothing. */
export function pagerTap(x: number, width: number, index: number, n: number): { step: number } | { open: number } | null {
  if (n > 1 && width > 0) {
    if (x < 0.33 * width) return { step: index === 0 ? n - 1 : index - 1 };
    if (x > 0.67 * width) return { step: index === n - 1 ? 0 : index + 1 };
  }
  return n > 0 ? { open: index } : null;
}

/** A press is a tap however long it lasts; only moving decides, as the deck's drag does. */
const TAP_MAX_MS = 60_000;

/**
 * One photo at a time, stepped by taps so that horizontal drags stay with the deck. The tap is a
 * recogniser of its own: it reports where it landed inside the pager on every platform (a browser
 * click carries no such position), and it fails as soon as the press moves as far as a deck drag
 * needs, so a drag that ends over the photo never counts as a tap.
 */
export function PhotoPager({ photos, category, index, onIndex, onOpen, drawnWidth, title }: PhotoPagerProps) {
  // Only taps read the width, so measuring it must not redraw the card.
  const width = useRef(0);
  const n = photos.length;
  const uri = photoUrl(photos[index] ?? null, drawnWidth);

  const tap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .withTestId('photo-pager')
        .maxDistance(ACTIVATION_DISTANCE)
        .maxDuration(TAP_MAX_MS)
        // eslint-disable-next-line react-hooks/refs -- read when a tap ends, never while rendering
        .onEnd((e, success) => {
          if (!success) return;
          const next = pagerTap(e.x, width.current, index, n);
          if (next && 'step' in next) onIndex(next.step);
          else if (next && onOpen) onOpen(next.open);
        }),
    [index, n, onIndex, onOpen],
  );
  // Inside the deck's top card, the card's judgements ride on its one focusable part.
  const deckAction = useDeckActions();
  const step = (by: 1 | -1) => {
    if (n > 1) onIndex((index + by + n) % n);
  };
  // Screen readers activate without a position: the middle's action.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const name = e.nativeEvent.actionName;
    if (name === 'activate' && n > 0) onOpen?.(index);
    else if (name === 'next') step(1);
    else if (name === 'previous') step(-1);
    else if (deckAction && isDeckAction(name)) deckAction.run(name);
  };
  // The keyboard's way on the web: Enter or Space opens the viewer, the arrows page (and so are not
  // the deck's while the photo has focus).
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    if ((e.key === 'Enter' || e.key === ' ') && n > 0 && onOpen) {
      e.preventDefault();
      onOpen(index);
    } else if ((e.key === 'ArrowRight' || e.key === 'ArrowLeft') && n > 1) {
      e.preventDefault();
      step(e.key === 'ArrowRight' ? 1 : -1);
    }
  };
  const label = photoLabel(title, index, n);
  const actions = [...PHOTO_ACTIONS.slice(0, n > 1 ? 3 : 1), ...(deckAction ? deckAction.actions : [])];

  return (
    <GestureDetector gesture={tap}>
      <View
        style={styles.area}
        onLayout={(e) => {
          width.current = e.nativeEvent.layout.width;
        }}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={deckAction?.hint}
        accessibilityActions={actions}
        onAccessibilityAction={onAccessibilityAction}
        {...({ onKeyDown } as object)}
      >
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.photo}
            contentFit="cover"
            transition={150}
            testID="pager-photo"
            accessibilityLabel={label}
          />
        ) : (
          <View style={[styles.fill, styles.placeholder]}>
            <Text style={styles.emoji}>{catEmoji(category)}</Text>
          </View>
        )}
        {n > 1 ? (
          <>
            <View style={styles.bars}>
              {photos.map((p, i) => (
                <View key={i} style={[styles.bar, i === index && styles.barOn]} testID={i === index ? 'pager-bar-on' : 'pager-bar'} />
              ))}
            </View>
            <View style={styles.counter}>
              <Ionicons name="images" size={11} color="#fff" />
              <Text style={styles.counterText}>{`${index + 1}/${n}`}</Text>
            </View>
          </>
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#EFE8E0', overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  // Taps belong to the pager; on the web this also stops the browser's image drag.
  photo: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  placeholder: { backgroundColor: '#F3ECE4', alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: fs(96) },
  bars: {
    position: 'absolute',
    top: 8,
    left: S.md,
    right: S.md,
    flexDirection: 'row',
    gap: 4,
    pointerEvents: 'none',
  },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.45)' },
  barOn: { backgroundColor: '#fff' },
  counter: {
    position: 'absolute',
    right: S.md,
    bottom: S.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 8,
    paddingVertical: 3,
    pointerEvents: 'none',
  },
  counterText: { color: '#fff', fontSize: fs(11), fontWeight: '700' },
});

