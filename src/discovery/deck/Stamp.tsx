/*
 * Draws the verdict label over a card being dragged: the direction picks wording, colour and
 * corner from a fixed table, while the drag offset drives nothing but the opacity.
 */
import { StyleSheet, Text } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { C, fs } from '../../ui';
import { stampOpacity, type Direction } from './deckMath';

/**
 * Each stamp sits at the edge opposite to its direction: a card leaving to the right keeps its
 * left side on screen longest.
 */
const LOOK = {
  right: { label: 'ME INTERESA', color: C.green, place: { left: 20, transform: [{ rotate: '-14deg' }] } },
  left: { label: 'PASO', color: C.danger, place: { right: 20, transform: [{ rotate: '14deg' }] } },
} as const;

/** "ME INTERESA" / "PASO" over the top card; invisible at rest, never takes touches and is never read. */
export function Stamp({ direction, tx }: { direction: Direction; tx: SharedValue<number> }) {
  const look = LOOK[direction];
  // Reading the shared value inside the animated style lets the stamp follow the finger without a
  // React render.
  const fade = useAnimatedStyle(() => ({ opacity: stampOpacity(tx.get(), direction) }));
  return (
    <Animated.View
      style={[styles.box, look.place, { borderColor: look.color }, fade]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[styles.label, { color: look.color }]}>{look.label}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 28,
    borderWidth: 3,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.9)',
    paddingVertical: 6,
    paddingHorizontal: 12,
    pointerEvents: 'none',
  },
  label: { fontSize: fs(24), fontWeight: '900', letterSpacing: 1 },
});
