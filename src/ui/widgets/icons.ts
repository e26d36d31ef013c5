import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export { Ionicons };

/** An Ionicons glyph name. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The icon font the root layout loads before the first screen (the web build has no system copy). */
export const ICON_FONTS = Ionicons.font;
