/**
 * Hardware-keyboard focus around the open drawer on a phone. Android's views
 * take no focus trap from JavaScript; what React Native's View does take is
 * the id of the next view for each direction (`nextFocusDown` and its
 * siblings: a view's id is its React tag) and `hasTVPreferredFocus`, which
 * makes a view focusable and asks for focus. The rows are wired into a
 * ring: the last leads to the first, the first back to the last (Shift+Tab
 * finds the view whose forward neighbour is the focused one), and left and
 * right stay on the row, so no arrow or Tab leaves the drawer for the page
 * it covers.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { DeviceEventEmitter, findNodeHandle, type View } from 'react-native';

/**
 * The focus props of React Native's Android View (ReactViewManager), which
 * its TypeScript types leave out: each the tag of the view that focus moves
 * to, and whether the view asks for focus.
 */
export interface FocusProps {
  nextFocusUp?: number;
  nextFocusDown?: number;
  nextFocusLeft?: number;
  nextFocusRight?: number;
  nextFocusForward?: number;
  hasTVPreferredFocus?: boolean;
}

export interface FocusRing {
  /** The ref of row i. */
  ref(i: number): (node: View | null) => void;
  /** The focus neighbours of row i (none until every row's tag is known). */
  props(i: number): FocusProps;
  /** Where focus goes into the ring from outside it (the menu button): the first row's neighbours. */
  entry: FocusProps;
  /** Every row's tag is known: the rows are on screen (a render after they mounted). */
  ready: boolean;
}

/** Keyboard focus neighbours that keep focus inside `count` rows. */
export function useFocusRing(count: number): FocusRing {
  const nodes = useRef<(View | null)[]>([]);
  const [tags, setTags] = useState<readonly number[]>([]);
  useLayoutEffect(() => {
    // The rows mount afresh, with new tags, each time the count goes from 0 (drawer closed) to theirs.
    const found = nodes.current.slice(0, count).map((node) => findNodeHandle(node));
    const next = found.length === count && found.every((tag) => typeof tag === 'number') ? found : [];
    setTags((previous) => (sameTags(previous, next) ? previous : (next as number[])));
  }, [count]);
  const known = tags.length === count && count > 0;
  const first = tags[0];
  const last = tags[count - 1];
  return {
    ref: (i) => (node) => {
      nodes.current[i] = node;
    },
    props: (i) => {
      const own = tags[i];
      if (!known || own === undefined || first === undefined || last === undefined) return {};
      return {
        nextFocusLeft: own,
        nextFocusRight: own,
        ...(i === 0 ? { nextFocusUp: last } : {}),
        ...(i === count - 1 ? { nextFocusDown: first, nextFocusForward: first } : {}),
      };
    },
    ready: known,
    entry:
      known && first !== undefined
        ? { nextFocusDown: first, nextFocusForward: first, nextFocusRight: first }
        : {},
  };
}

function sameTags(a: readonly number[], b: readonly (number | null)[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

/**
 * Props of the row that takes keyboard focus as the drawer opens from the
 * keyboard. React Native moves keyboard focus only through
 * `hasTVPreferredFocus` (its `focus()` command on a view is behind a feature
 * flag that is off by default); the prop also makes the row focusable in
 * touch mode, so it is set only when a key opened the drawer.
 */
export function takeFocusProps(take: boolean): FocusProps {
  return take ? { hasTVPreferredFocus: true } : {};
}

/** What React Native reports of a hardware key it maps for TV remotes ("menu" is the Menu key). */
interface HardwareKeyEvent {
  eventType?: string;
  /** 0: key down, 1: key up. */
  eventKeyAction?: number;
}

/** The key that opens and closes the drawer: the keyboard's Menu key (Android's KEYCODE_MENU). */
export const DRAWER_KEY_NAME = 'Menu';

/**
 * Calls `onPress` when the Menu key is released, while `enabled`. React
 * Native's root view reports a few hardware keys to JavaScript as
 * "onHWKeyEvent" (the Menu key among them) whatever view has focus, the web
 * view included; a key pressed in a dialog's window does not reach it.
 */
export function useDrawerKey(enabled: boolean, onPress: () => void): void {
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    const subscription = DeviceEventEmitter.addListener('onHWKeyEvent', (event: HardwareKeyEvent) => {
      if (event.eventType === 'menu' && event.eventKeyAction === 1) onPress();
    });
    return () => subscription.remove();
  }, [enabled, onPress]);
}
