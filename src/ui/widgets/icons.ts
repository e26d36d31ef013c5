import { createElement, type ComponentProps } from 'react';

import { IconFont as BaseIonicons } from './iconSet';

type IconProps = ComponentProps<typeof BaseIonicons>;

/**
 * An icon is drawn from a font, so its glyph would be read as text and join its button's name
 * ("\uf10f Explorar"): every icon is hidden from screen readers; the control names itself.
 */
export function Ionicons(props: IconProps) {
  // One given a name of its own (a status mark with no text beside it) is read by that name.
  if (props.accessibilityLabel) return createElement(BaseIonicons, { accessibilityRole: 'image', ...props });
  return createElement(BaseIonicons, {
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    ...props,
  });
}

/** An Ionicons glyph name, one of those the app's icon font keeps. */
export type IconName = IconProps['name'];

/** The icon font the root layout loads before the first screen (the web build has no system copy). */
export const ICON_FONTS = BaseIonicons.font;
