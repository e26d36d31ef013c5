import { StyleSheet, Text } from 'react-native';

/** Text for screen readers only (who wrote a message, and when): drawn one pixel wide, clipped, invisible. */
export function ReaderOnly({ children }: { children: string }) {
  return (
    <Text style={styles.hidden} testID="reader-only">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
