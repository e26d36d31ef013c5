import { useFonts } from 'expo-font';

import { ICON_FONTS } from '../ui';

/** True once the first screen may draw: after the icon font is in (on a phone it is bundled, so quick). */
export function useIconFontReady(screenShown: boolean): boolean {
  const [loaded, error] = useFonts(ICON_FONTS);
  return loaded || !!error;
}
