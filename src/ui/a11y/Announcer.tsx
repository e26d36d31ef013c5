import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/**
 * A polite live region that nobody sees: a screen reader reads `text` whenever it changes.
 * Android reads live regions unreliably off screen, so there the text is also announced.
 */
export function Announcer({ text }: { text: string }) {
  useEffect(() => {
    if (Platform.OS !== 'web' && text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text style={styles.hidden} accessibilityLiveRegion="polite" {...({ role: 'status', 'aria-live': 'polite' } as object)}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
