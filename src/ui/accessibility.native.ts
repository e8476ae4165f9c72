/**
 * How a layer of the screen leaves accessibility services and focus when
 * another covers it, and how focus moves between layers, on a phone. A
 * closing dialog window gives focus back itself: keeping and restoring it is
 * the preview's alone (accessibility.web.ts).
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

/**
 * How long a message with a control stays: Android's recommended timeout for
 * content with controls and text, which a person lengthens in the system's
 * accessibility settings ("Time to take action").
 */
export function recommendedTimeout(originalMs: number): Promise<number> {
  return AccessibilityInfo.getRecommendedTimeoutMillis(originalMs);
}

/** Says the text now, through TalkBack, without moving its focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Gives the screen reader its place back on the page after the layer that
 * hid it goes (TalkBack's focus only: the keyboard's stays where it is).
 */
export function returnToPage(node: View | null): void {
  moveFocus(node);
}
