/**
 * `type` and `fill`: text into the page, as a person types it. `type` sends
 * key presses to the element that has the focus (in the app or the site's
 * page); `fill` finds a field by its label, its placeholder or a CSS
 * selector and replaces its value (its input and change events fire).
 */
import type { Frame, Locator } from 'playwright-core';

import type { PreviewHost } from '../host/host';
import { ACTION_TIMEOUT_MS, firstVisible } from './tap';
import { frameName, framesOf, isSelector } from './targets';

/** The focused element of a frame when it takes text: a short description of it, else null. */
function focusedField(frame: Frame): Promise<string | null> {
  return frame
    .evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      const notText = ['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'];
      const editable =
        (el instanceof HTMLElement && el.isContentEditable) ||
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement && !notText.includes(el.type));
      if (!editable) return null;
      const name = el.getAttribute('name') ?? el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
      return `${el.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
    })
    .catch(() => null);
}

/** Types `text` into the focused field ("\n" presses Enter); answers which field and where. */
export async function typeText(host: PreviewHost, text: string): Promise<string> {
  const page = host.page;
  for (const frame of framesOf(page)) {
    const field = await focusedField(frame);
    if (field === null) continue;
    await page.keyboard.type(text);
    return `typed into ${field} (${frameName(page, frame)})`;
  }
  throw new Error('nothing takes the text: no text field has the focus (tap or fill one first)');
}

/**
 * Fills the visible field named `field`: by its label (or aria-label), by its
 * placeholder, exact first, then a part of them, then as a CSS selector; the
 * app page (its dialogs) before the site's frames.
 */
export async function fill(host: PreviewHost, field: string, text: string): Promise<string> {
  const page = host.page;
  const tiers: ((frame: Frame) => Promise<Locator[]>)[] = [
    async (f) => [f.getByLabel(field, { exact: true }), f.getByPlaceholder(field, { exact: true })],
    async (f) => [f.getByLabel(field), f.getByPlaceholder(field)],
    async (f) => ((await isSelector(f, field)) ? [f.locator(field)] : []),
  ];
  for (const tier of tiers) {
    for (const frame of framesOf(page)) {
      for (const target of await tier(frame)) {
        const candidate = await firstVisible(target);
        if (!candidate || !(await candidate.isEditable().catch(() => false))) continue;
        await candidate.fill(text, { timeout: ACTION_TIMEOUT_MS }).catch((error: unknown) => {
          // One sentence, without the driver's call log.
          const said = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
          throw new Error(`could not fill "${field}": ${said.replace(/^locator\.fill: /, '')}`);
        });
        return `filled "${field}" (${frameName(page, frame)})`;
      }
    }
  }
  throw new Error(`no visible field has the label, placeholder or selector "${field}"`);
}
