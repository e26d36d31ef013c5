import type { ComponentProps } from 'react';

import { IconFont as Ionicons } from './iconSet';

export { Ionicons };

/** An Ionicons glyph name, one of those the app's icon font keeps. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The icon font the root layout loads before the first screen (the web build has no system copy). */
export const ICON_FONTS = Ionicons.font;
