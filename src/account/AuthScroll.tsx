import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { S } from '../ui';

export type AuthScrollProps = { children?: ReactNode; centred?: boolean };

/**
 * The one scrolling column of the account screens. Android resizes the window for the keyboard by itself
 * (softwareKeyboardLayoutMode "resize"); iOS needs the padding. Taps reach buttons with the keyboard up.
 */
export function AuthScroll({ children, centred = false }: AuthScrollProps) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, centred && styles.centred]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: S.xxl },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
