import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * List, trade bar and composer under the header. The composer rises with the keyboard by itself, so
 * the list above it gets shorter and its newest messages stay in view.
 */
export function ChatBody({ children }: { children?: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
