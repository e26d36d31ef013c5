import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { KeyboardScroll } from '../ui';

export type AuthScrollProps = { children?: ReactNode; centred?: boolean };

/** The one scrolling column of the account screens; the focused field stays above the keyboard. */
export function AuthScroll({ children, centred = false }: AuthScrollProps) {
  return <KeyboardScroll contentContainerStyle={centred && styles.centred}>{children}</KeyboardScroll>;
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, justifyContent: 'center' },
});
