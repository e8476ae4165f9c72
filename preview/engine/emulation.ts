/**
 * What a site can tell of the phone from inside the web view, beyond the
 * user agent: a touch screen (`navigator.maxTouchPoints`, `(pointer: coarse)`,
 * `(hover: none)`, touch events) and a safe area that the web view never
 * overlaps; and the keyboard, which the frame script raises for a text field
 * focused by a tap and which the app page draws (the web view shrinks by it).
 * The pixel ratio is the browser's own (chromium.ts), the site's autofocus
 * the frame script's.
 */
import type { EngineCore } from './core';
import { optional } from './devtools';

/** `navigator.maxTouchPoints` of an Android phone's screen (Chrome on Android reports 5). */
export const TOUCH_POINTS = 5;

/**
 * The app lays its web view out inside the system bars' insets (its
 * SafeAreaView), so on the phone the page's `env(safe-area-inset-*)` are 0
 * whether or not the app bar shows.
 */
const SAFE_AREA = { top: 0, bottom: 0, left: 0, right: 0 };

/** Chromium's console line for the autofocus it refuses in a cross-origin frame (the frame script does it). */
export const AUTOFOCUS_REFUSAL = /^Blocked autofocusing on a <\w+> element in a cross-origin subframe\.$/;

/** How long a keyboard may be down while the focus moves between two frames' text fields. */
const KEYBOARD_HANDOVER_MS = 50;

/** Touch input and the safe area, for the whole page (the app page and its web views). */
export async function emulatePhone(engine: EngineCore, warn: (line: string) => void): Promise<void> {
  const s = engine.session;
  await optional(
    'Emulation.setTouchEmulationEnabled',
    [() => s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: TOUCH_POINTS })],
    'sites see no touch screen (navigator.maxTouchPoints 0, (pointer: fine), (hover: hover))',
    warn,
  );
  await optional(
    'Emulation.setSafeAreaInsetsOverride',
    [() => s.send('Emulation.setSafeAreaInsetsOverride', { insets: SAFE_AREA })],
    "the page's env(safe-area-inset-*) are this desktop's",
    warn,
  );
}

function sendKeyboard(engine: EngineCore, shown: boolean): void {
  engine.toPage({ type: 'device.keyboard', shown }).catch(() => {});
}

/**
 * A frame of a web view says whether a text field of its document has a
 * tapped focus. The keyboard follows the frame that raised it last; going
 * down waits a moment, so that focus moving on to another frame's field
 * keeps it up.
 */
export function keyboardFrom(engine: EngineCore, frameId: string, shown: boolean): void {
  const k = engine.keyboard;
  if (shown) {
    if (k.hideTimer) clearTimeout(k.hideTimer);
    k.hideTimer = null;
    const wasUp = k.frameId !== null;
    k.frameId = frameId;
    if (!wasUp) sendKeyboard(engine, true);
    return;
  }
  if (k.frameId !== frameId || k.hideTimer) return;
  k.hideTimer = setTimeout(() => {
    k.hideTimer = null;
    k.frameId = null;
    sendKeyboard(engine, false);
  }, KEYBOARD_HANDOVER_MS);
}

/** The document of the keyboard's frame is gone (a new one committed, the frame was removed). */
export function keyboardFrameGone(engine: EngineCore, frameId: string): void {
  if (engine.keyboard.frameId === frameId) keyboardFrom(engine, frameId, false);
}

/** Whether a bridge message of a frame is its keyboard's; the message's `shown`, or null. */
export function keyboardMessage(payload: string): boolean | null {
  try {
    const m = JSON.parse(payload) as { type?: unknown; shown?: unknown };
    return m?.type === 'keyboard' && typeof m.shown === 'boolean' ? m.shown : null;
  } catch {
    return null;
  }
}
