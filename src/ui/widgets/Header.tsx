/*
 * Draws the title row at the top of a screen and the smaller titles of the sections below it. The
 * screen title gets heading level 1 and is also handed to useScreenTitle with a ref to its Text,
 * while section titles get level 2. In both rows the text takes the free width, which pushes the
 * right slot to the far edge.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingProps, useScreenTitle } from '../a11y/heading';
import { C, S } from '../theme';
import { Ionicons } from './icons';
import { fs, textScale } from '../textScale';

/**
 * The back arrow appears only if back is given; a null or empty subtitle takes no space.
 */
export type HeaderProps = { title: string; subtitle?: string | null; right?: ReactNode; back?: () => void };

export function Header({ title, subtitle, right, back }: HeaderProps) {
  const heading = useRef<Text>(null);
  // The ref is still null during the first render, so the hook can use the Text only once it has
  // mounted.
  useScreenTitle(title, heading);
  return (
    <View style={styles.row}>
      {back ? (
        <Pressable
          onPress={back}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Volver"
        >
          <Ionicons name="chevron-back" size={26} color={C.ink} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        {/* With large text a long name takes a second line rather than being cut to a few letters. */}
        <Text ref={heading} style={styles.title} numberOfLines={textScale() > 1.3 ? 2 : 1} {...headingProps(1)}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

export type SectionTitleProps = { children?: ReactNode; right?: ReactNode };

export function SectionTitle({ children, right }: SectionTitleProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionText} {...headingProps(2)}>
        {children}
      </Text>
      {right ?? null}
    </View>
  );
}

/**
 * The back target is 10 + 26 + 12 = 48 points wide and 11 + 26 + 11 = 48 high. Its vertical
 * margins cancel the padding so the row does not grow, and the left margin of -16 matches the S.lg
 * padding of Screen. Change the icon size, padding and margins together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: S.md, gap: S.sm },
  // A 48-point target around the drawn chevron, starting at the screen's edge; the margins keep the
  // chevron where it was drawn.
  back: { paddingVertical: 11, paddingLeft: 10, paddingRight: 12, marginVertical: -11, marginLeft: -16, marginRight: -12 },
  titles: { flex: 1 },
  title: { fontSize: fs(26), fontWeight: '800', color: C.ink, letterSpacing: -0.5 },
  subtitle: { fontSize: fs(13), color: C.ink2, marginTop: 2 },
  section: { flexDirection: 'row', alignItems: 'center', marginTop: S.xl, marginBottom: S.md },
  sectionText: { flex: 1, fontSize: fs(17), fontWeight: '700', color: C.ink },
});
