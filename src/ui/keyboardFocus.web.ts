/**
 * Keyboard focus around the open drawer in the browser (the preview): the
 * covered screen is inert while the drawer is open (accessibility.web.ts),
 * so Tab meets only the drawer's rows; nothing more to wire.
 */
import { useEffect } from 'react';
import type { View } from 'react-native';

import type { FocusProps, FocusRing } from './keyboardFocus.native';

const NONE: FocusProps = {};

export function useFocusRing(_count: number): FocusRing {
  return { ref: () => (_node: View | null) => {}, props: () => NONE, entry: NONE, ready: true };
}

/** Focus moves into the drawer as it opens whatever opened it (accessibility.web.ts). */
export function takeFocusProps(_take: boolean): FocusProps {
  return NONE;
}

/** The key that opens and closes the drawer: the keyboard's context-menu key. */
export const DRAWER_KEY_NAME = 'ContextMenu';

/**
 * Calls `onPress` when the context-menu key goes down in the app page, while
 * `enabled`. A key pressed while a web view's frame has focus stays in that
 * frame (the site's document), unlike on a phone.
 */
export function useDrawerKey(enabled: boolean, onPress: () => void): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== DRAWER_KEY_NAME || event.repeat) return;
      event.preventDefault();
      onPress();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled, onPress]);
}
