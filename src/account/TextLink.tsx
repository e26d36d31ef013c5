import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export type TextLinkProps = {
  title: string;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** A line of text that acts, with a touch area 48 points high (and 8 more to each side) around the drawn line. */
export function TextLink({ title, onPress, textStyle, style }: TextLinkProps) {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" style={[styles.reach, style]}>
      <Text style={textStyle}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The margins take back what the padding adds, so the line sits where it is drawn.
  reach: { paddingVertical: 17, marginVertical: -17 },
});
