/**
 * How a layer of the screen leaves accessibility services and focus when
 * another covers it, and how focus moves between layers, on a phone.
 */
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

/**
 * Props of a layer that another one covers, or not: hidden from TalkBack
 * (React Native turns `aria-hidden` into `importantForAccessibility`
 * "no-hide-descendants") and VoiceOver. A hardware keyboard still reaches
 * it: Android's views take no descendant-focus block from JavaScript.
 */
export function coveredProps(covered: boolean): ViewProps {
  return { 'aria-hidden': covered };
}

/**
 * Moves the screen reader's focus to the element (an accessibility "focus"
 * event, which TalkBack follows). Keyboard focus stays where it is: the
 * views' focus command is behind a feature flag that is off by default.
 */
export function moveFocus(node: View | null): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/** What had focus, for `restoreFocus`. */
export type FocusMark = object | null;

/** What has focus now: nothing to keep on a phone, where a closing window gives focus back itself. */
export function focusedNow(): FocusMark {
  return null;
}

/** Gives focus back to what `focusedNow` returned. */
export function restoreFocus(_previous: FocusMark): void {}
