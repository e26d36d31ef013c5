import type { ReactNode } from 'react';

import { KeyboardScroll } from '../../ui';

/** The form keeps the focused field above the keyboard, and taps on its controls work while it is open. */
export function EditorScroll({ children }: { children?: ReactNode }) {
  return <KeyboardScroll>{children}</KeyboardScroll>;
}
