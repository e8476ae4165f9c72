/**
 * `tap` and `tap-notification`: taps on what the screen shows (the app page,
 * the system surfaces the preview draws, the site's frames) and on the
 * shade's notifications.
 */
import type { Frame, Locator, Page } from 'playwright-core';

import type { ShadeNotification } from '../../src/platform/web/protocol';
import type { PreviewHost } from '../host/host';

/** How long a tap or a fill waits for its element to take it (a loaded machine is slow). */
export const ACTION_TIMEOUT_MS = 10_000;

/** Elements that take a tap: the nearest of these around a label gets the taps it lets through. */
const CLICKABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  '[onclick]',
  '[tabindex]',
  ...['button', 'tab', 'link', 'menuitem', 'option', 'checkbox', 'radio', 'switch'].map(
    (r) => `[role="${r}"]`,
  ),
].join(', ');

/** The app page's frame first (the app and the system surfaces), then the site's frames. */
export function framesOf(page: Page): Frame[] {
  const main = page.mainFrame();
  return [main, ...page.frames().filter((f) => f !== main)];
}

/** Where a frame is, as commands answer it: "app", or the frame's address. */
export function frameName(page: Page, frame: Frame): string {
  return frame === page.mainFrame() ? 'app' : frame.url();
}

/** The first visible element the locator finds; null when none is. */
export async function firstVisible(target: Locator): Promise<Locator | null> {
  const count = await target.count().catch(() => 0);
  for (let i = 0; i < count; i++) {
    const candidate = target.nth(i);
    if (await candidate.isVisible().catch(() => false)) return candidate;
  }
  return null;
}

/**
 * Taps the middle of a visible element showing the text. A label that lets
 * taps through (pointer-events: none, as the bottom bar's and the drawer's
 * are) gives the tap to the clickable element around it that shows it.
 */
async function tapShown(candidate: Locator): Promise<void> {
  await candidate.scrollIntoViewIfNeeded({ timeout: ACTION_TIMEOUT_MS }).catch(() => {});
  const holder = await candidate.evaluateHandle((el, selector) => {
    const box = el.getBoundingClientRect();
    const hit = el.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || el.contains(hit)) return null;
    const clickable = hit.closest(selector);
    return clickable && clickable.contains(el) ? clickable : null;
  }, CLICKABLE);
  const around = holder.asElement();
  try {
    if (!around) {
      await candidate.click({ timeout: ACTION_TIMEOUT_MS });
      return;
    }
    const [label, box] = await Promise.all([candidate.boundingBox(), around.boundingBox()]);
    const position =
      label && box
        ? { x: label.x + label.width / 2 - box.x, y: label.y + label.height / 2 - box.y }
        : undefined;
    await around.click({ timeout: ACTION_TIMEOUT_MS, ...(position ? { position } : {}) });
  } finally {
    await holder.dispose();
  }
}

/**
 * Taps the visible element showing `text` (exact text first, then a part),
 * or else the input whose placeholder it is; answers where ("app" or the
 * frame's address).
 */
export async function tap(host: PreviewHost, text: string): Promise<string> {
  const page = host.page;
  for (const exact of [true, false]) {
    for (const frame of framesOf(page)) {
      for (const target of [frame.getByText(text, { exact }), frame.getByPlaceholder(text, { exact })]) {
        const candidate = await firstVisible(target);
        if (!candidate) continue;
        try {
          await tapShown(candidate);
        } catch (error) {
          const log = error instanceof Error ? error.message : String(error);
          const cover = /id="([^"]+)"[^\n]*intercepts pointer events/.exec(log)?.[1];
          throw new Error(
            `could not tap "${text}"${cover ? `: ${cover} covers it` : `: ${log.split('\n')[0]}`}`,
          );
        }
        return frameName(page, frame);
      }
    }
  }
  throw new Error(`nothing visible shows "${text}" (as text or as an input's placeholder)`);
}

/** Taps a notification in the shade (the shade closes and the notification's tap action runs). */
export async function tapNotification(
  host: PreviewHost,
  target: { id?: number; title?: string },
): Promise<ShadeNotification> {
  if (target.id === undefined && target.title === undefined) {
    throw new Error('tap-notification needs a notification id or title');
  }
  const tapped = (await host.toPage({
    type: 'notification.tap',
    id: target.id ?? null,
    title: target.id === undefined ? (target.title ?? null) : null,
  })) as ShadeNotification | null;
  if (!tapped) {
    const named = target.id !== undefined ? `id ${target.id}` : `title "${target.title}"`;
    throw new Error(`no notification with ${named} in the shade`);
  }
  return tapped;
}
