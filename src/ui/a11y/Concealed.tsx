import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type ConcealedProps = { hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode; testID?: string };

/**
 * Drawn but out of reach: a screen reader skips it and Tab never lands in it. `aria-hidden` alone
 * leaves its controls focusable on the web, hence `inert` there.
 */
export function Concealed({ hidden, style, children, testID }: ConcealedProps) {
  const reach = hidden
    ? ({ inert: true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const)
    : ({ importantForAccessibility: 'auto' } as const);
  return (
    <View style={style} testID={testID} {...reach}>
      {children}
    </View>
  );
}
