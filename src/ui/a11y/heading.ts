import { useContext, useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';

export const APP_NAME = 'Lumbaro';

/** A heading of the given level: the screen's own title is 1, its sections 2. */
export function headingProps(level: 1 | 2 | 3) {
  // The web reads the level from aria-level; without it every heading is an h1. It also needs a
  // tab index to take focus when its screen comes up.
  return { accessibilityRole: 'header', 'aria-level': level, ...(level === 1 ? { tabIndex: -1 } : null) } as {
    accessibilityRole: 'header';
  };
}

function typing(): boolean {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return el !== null && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/**
 * Says which screen this is when it comes up: the page's title on the web ("Trueques · Lumbaro"),
 * and the reader's focus on its heading (unless a field took the focus first).
 */
export function useScreenTitle(title: string | null, heading: RefObject<unknown>) {
  const navigation = useContext(NavigationContext);
  const latest = useRef(title);
  useEffect(() => {
    latest.current = title;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !title || (navigation && !navigation.isFocused())) return;
    document.title = `${title} · ${APP_NAME}`;
  }, [navigation, title]);

  useEffect(() => {
    if (!navigation) return;
    const arrive = () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        if (latest.current) document.title = `${latest.current} · ${APP_NAME}`;
        // A reader follows the focus; the eye needs no ring on a heading nobody tabbed to.
        if (!typing()) (heading.current as { focus?: (o?: object) => void } | null)?.focus?.({ preventScroll: true, focusVisible: false });
      } else if (heading.current) {
        AccessibilityInfo.sendAccessibilityEvent(heading.current as never, 'focus');
      }
    };
    if (navigation.isFocused()) arrive();
    return navigation.addListener('focus', arrive);
  }, [navigation, heading]);
}
