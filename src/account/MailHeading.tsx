/*
 * Renders fixed text around one variable, the address passed in as a prop, and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, fs, IconDisc, S } from '../ui';

/** The top of the verification screen: the envelope, the title and where the code went. */
export function MailHeading({ email }: { email: string }) {
  // The address is a Text nested in the sentence's own Text, so it wraps as part of that paragraph
  // and overrides only weight and colour. An empty address leaves the second line blank.
  return (
    <View style={styles.wrap}>
      <IconDisc icon="mail-open-outline" size={36} />
      <Text style={styles.title} accessibilityRole="header">
        Verificá tu email
      </Text>
      <Text style={styles.text}>
        Te mandamos un código de 6 números a{'\n'}
        <Text style={styles.email}>{email}</Text>
      </Text>
      <Text style={styles.hint}>Mientras tanto podés mirar, pero para publicar hace falta verificarlo.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center' },
  title: { fontSize: fs(28), fontWeight: '800', color: C.ink, textAlign: 'center' },
  text: { color: C.ink2, textAlign: 'center', marginTop: S.sm },
  email: { fontWeight: '700', color: C.ink },
  hint: { fontSize: fs(13), color: C.ink3, textAlign: 'center', marginTop: S.md, marginBottom: S.xl },
});
