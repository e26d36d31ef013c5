import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Concealed } from '../ui/a11y/Concealed';

type Focusable = { isFocused(): boolean; addListener(event: 'focus' | 'blur', run: () => void): () => void };

/**
 * A navigator's screen that is not the one shown (another tab, the screen under a pushed one) stays
 * mounted: out of the readers' and the keyboard's reach until it is shown again.
 */
export function ScreenReach({ navigation, children }: { navigation: Focusable; children: ReactNode }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <Concealed hidden={!focused} style={styles.scene}>
      {children}
    </Concealed>
  );
}

/** For a navigator's `screenLayout`. */
export const screenReach = ({ navigation, children }: { navigation: Focusable; children: ReactNode }) => (
  <ScreenReach navigation={navigation}>{children}</ScreenReach>
);

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
