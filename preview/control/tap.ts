/**
 * `tap`, `check`, `uncheck` and `tap-notification`: presses on what the
 * screen shows (the app page, the system surfaces the preview draws, the
 * site's frames; targets.ts finds them) and on the shade's notifications.
 */
import type { Locator, Page } from 'playwright-core';

import type { ShadeNotification } from '../../src/platform/web/protocol';
import type { PreviewHost } from '../host/host';
import { frameName, isSelector, type Probe, probe, resolveTarget, type Target, targetName } from './targets';

/** How long a tap or a fill waits for its element to take it (a loaded machine is slow). */
export const ACTION_TIMEOUT_MS = 10_000;

/** How long a press waits for what covers its target to go (a fading loader, a closing dialog). */
const COVERED_WAIT_MS = 2000;

/** The first visible element the locator finds; null when none is. */
export async function firstVisible(target: Locator): Promise<Locator | null> {
  const count = await target.count().catch(() => 0);
  for (let i = 0; i < count; i++) {
    const candidate = target.nth(i);
    if (await candidate.isVisible().catch(() => false)) return candidate;
  }
  return null;
}

/** Why nothing matching the target can be pressed, in one sentence. */
function refusal(target: Target, probes: Probe[], checkable: boolean): string {
  const name = targetName(target);
  const covered = probes.find((p) => p.kind === 'covered');
  if (covered) return `${name} is covered by ${covered.cover}`;
  if (probes.length > 0) return `${name} is off screen (no part of it can be reached)`;
  if (target.css !== undefined) return `nothing visible matches the selector ${target.css}`;
  if (target.role !== undefined) return `nothing visible is ${name}`;
  const what = checkable ? 'a checkbox, radio button or switch' : 'an element';
  return `nothing visible shows ${name} (as ${what}'s text, placeholder or accessible name)`;
}

/**
 * The element of the target that a press reaches, and where: the first
 * match on top. While every match is covered the press waits a little for
 * the cover to go, then refuses; a point that moves (an animation) is
 * measured again.
 */
async function reachable(
  page: Page,
  target: Target,
  checkable: boolean,
): Promise<Extract<Probe, { kind: 'hit' }>> {
  if (target.css !== undefined && !(await isSelector(page.mainFrame(), target.css))) {
    throw new Error(`${target.css} is not a CSS selector`);
  }
  const until = Date.now() + COVERED_WAIT_MS;
  for (;;) {
    const probes = await resolveTarget(page, target, checkable);
    const hit = probes.find((p): p is Extract<Probe, { kind: 'hit' }> => p.kind === 'hit');
    if (hit) {
      await new Promise((r) => setTimeout(r, 30));
      const again = await probe(hit.frame, hit.element);
      if (again.kind === 'hit' && Math.abs(again.x - hit.x) < 1 && Math.abs(again.y - hit.y) < 1)
        return again;
    } else if (probes.length === 0 || Date.now() > until) {
      throw new Error(refusal(target, probes, checkable));
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Presses the target where it is on top (a label that lets taps through
 * passes the press to the clickable element around it, as on a phone);
 * answers where ("app" or the frame's address).
 */
export async function tap(host: PreviewHost, target: Target | string): Promise<string> {
  const page = host.page;
  const hit = await reachable(page, typeof target === 'string' ? { text: target } : target, false);
  await page.mouse.click(hit.x, hit.y);
  return frameName(page, hit.frame);
}

/** Whether a checkbox, radio button or switch (or the one a label is for) is checked; null for anything else. */
function checkedState(el: Element): boolean | null {
  const control = el instanceof HTMLLabelElement && el.control ? el.control : el;
  if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
    return control.checked;
  }
  const aria = control.getAttribute('aria-checked');
  return aria === null ? null : aria === 'true';
}

/**
 * `check` and `uncheck`: presses the checkbox, radio button or switch of the
 * target unless it already is as asked; answers what it did and where.
 */
export async function setChecked(host: PreviewHost, target: Target, checked: boolean): Promise<string> {
  const page = host.page;
  const hit = await reachable(page, target, true);
  const name = targetName(target);
  const state = () => hit.element.evaluate(checkedState).catch(() => null);
  const before = await state();
  if (before === null) throw new Error(`${name} is no checkbox, radio button or switch`);
  const word = checked ? 'checked' : 'unchecked';
  if (before === checked) return `${name} is already ${word} (${frameName(page, hit.frame)})`;
  await page.mouse.click(hit.x, hit.y);
  for (const until = Date.now() + 2000; (await state()) !== checked;) {
    if (Date.now() > until) throw new Error(`pressing ${name} did not leave it ${word}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return `${word} ${name} (${frameName(page, hit.frame)})`;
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
