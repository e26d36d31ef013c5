import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { ICON_FONTS } from '../ui';
import { afterPaint } from './afterPaint';

/**
 * In a browser the font is a download of its own: the first screen draws without waiting for it, the
 * download starts once that screen is on view (`screenShown`), and the few icons appear when it is in.
 */
export function useIconFontReady(screenShown: boolean): boolean {
  useEffect(() => (screenShown ? afterPaint(() => loadAsync(ICON_FONTS).catch(() => {})) : undefined), [screenShown]);
  return true;
}
