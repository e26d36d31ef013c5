import { StyleSheet, Text, useWindowDimensions, type ColorValue } from 'react-native';

import { columnWidth, textScale } from '../ui';

const LABEL_SIZE = 11;
/** The tab bar's height is fixed: its labels grow with the text size only this far. */
export const TAB_LABEL_MAX_SCALE = 1.3;
/** The longest label, "Coincidencias", in bold: its width over its font size (6.7 measured), with a little to spare. */
const LONGEST_LABEL_EMS = 6.9;
const TABS = 4;
/** A tab's own padding, 5 points each side, which its label cannot use. */
const TAB_PADDING = 10;

/** The label size that follows the text size up to the cap and still fits a tab of the narrowest phones. */
export function tabLabelSize(barWidth: number, scale: number): number {
  const wanted = LABEL_SIZE * Math.min(Math.max(scale, 1), TAB_LABEL_MAX_SCALE);
  const fits = (barWidth / TABS - TAB_PADDING) / LONGEST_LABEL_EMS;
  return Math.floor(Math.min(wanted, fits) * 2) / 2;
}

/** A tab's title under its icon. Sized here, in points, so the system's text size cannot take it past the cap. */
export function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  const { width } = useWindowDimensions();
  const size = tabLabelSize(columnWidth(width), textScale());
  return (
    <Text style={[styles.label, { color, fontSize: size }]} numberOfLines={1} allowFontScaling={false}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '700', marginBottom: 6, textAlign: 'center', backgroundColor: 'transparent' },
});
