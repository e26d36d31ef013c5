/*
 * Draws the fixed block that heads the sign-in column: centred texts with no props, state or
 * handlers. Only the name carries the header role, so a screen reader can announce it as the
 * screen's heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, fs, S } from '../ui';

/** Logo, name and tagline at the top of the login screen. */
export function Brand() {
  return (
    <View style={styles.brand}>
      <Text style={styles.logo}>🔁</Text>
      <Text style={styles.name} accessibilityRole="header">
        Lumbaro
      </Text>
      <Text style={styles.tagline}>Lo que te sobra por lo que te falta.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: S.xxl },
  logo: { fontSize: fs(56), textAlign: 'center' },
  name: { fontSize: fs(40), fontWeight: '900', color: C.ink, textAlign: 'center' },
  tagline: { color: C.ink2, textAlign: 'center' },
});
