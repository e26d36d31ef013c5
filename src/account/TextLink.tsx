import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export type TextLinkProps = {
  title: string;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** A line of text that acts, with its touch area enlarged by 8 on every side. */
export function TextLink({ title, onPress, textStyle, style }: TextLinkProps) {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" style={style}>
      <Text style={textStyle}>{title}</Text>
    </Pressable>
  );
}
