/**
 * How a layer of the screen leaves accessibility services and focus when
 * another covers it, and how focus moves between layers, in the browser
 * (the preview): react-native-web hands `aria-*` props to the DOM as they
 * are, and `inert` takes a covered layer out of the tab order.
 */
import type { View, ViewProps } from 'react-native';

/** What can take keyboard focus. */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/** Props of a layer that another one covers, or not: hidden from screen readers and the keyboard. */
export function coveredProps(covered: boolean): ViewProps & { inert?: boolean } {
  return { 'aria-hidden': covered, inert: covered };
}

/**
 * Moves focus to the element, or to the first element inside it that takes
 * focus; an element without one takes focus itself (tabindex -1, as
 * react-native-web's UIManager.focus does).
 */
export function moveFocus(node: View | null): void {
  if (!(node instanceof HTMLElement)) return;
  const target = node.matches(FOCUSABLE) ? node : node.querySelector<HTMLElement>(FOCUSABLE);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/** What had focus, for `restoreFocus`. */
export type FocusMark = object | null;

/** The element that has focus now, to give it back later. */
export function focusedNow(): FocusMark {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives focus back to what `focusedNow` returned, when it is still on the page. */
export function restoreFocus(previous: FocusMark): void {
  if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
}

/** The browser has no recommended timeout: the message keeps its own. */
export function recommendedTimeout(originalMs: number): Promise<number> {
  return Promise.resolve(originalMs);
}

/** In the browser a message's live region is read as it appears: nothing more to say. */
export function announce(_text: string): void {}

/**
 * Gives focus back to the page after the layer that hid it goes, when the
 * cover took it (nothing has focus); focus a person moved elsewhere, to the
 * menu button say, stays there.
 */
export function returnToPage(node: View | null): void {
  if (focusedNow() === null) moveFocus(node);
}
