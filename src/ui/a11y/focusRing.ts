import { useState } from 'react';
import { Platform, type NativeSyntheticEvent, type TargetedEvent, type TextStyle } from 'react-native';

import { C } from '../theme';

type FocusHandler = ((e: NativeSyntheticEvent<TargetedEvent>) => void) | undefined;

// A ring drawn outside the layout, so the field keeps its size; the accent border alone on a phone.
const RING: TextStyle =
  Platform.OS === 'web'
    ? ({ borderColor: C.accent, outlineColor: C.accent, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 } as unknown as TextStyle)
    : { borderColor: C.accent };

/** A text field's visible focus: the style to add while it has the focus, and the handlers that follow it. */
export function useFocusRing(onFocus?: FocusHandler, onBlur?: FocusHandler) {
  const [focused, setFocused] = useState(false);
  return {
    ring: focused ? RING : null,
    onFocus: (e: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
}
