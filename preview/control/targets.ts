/**
 * What `tap`, `check` and `uncheck` aim at, and where on screen a press on it
 * lands. A target is a text (shown text, a field's placeholder, an accessible
 * name), a role with an optional accessible name, or a CSS selector; it is
 * looked for in the app page (the app and the system surfaces) and in the
 * site's frames. Of the elements that match, the first one that a press at
 * its centre would reach wins: the point is tested in the element's frame
 * and in every frame around it, so a scrim, a dialog or a strip over it
 * shows as what covers it.
 */
import type { ElementHandle, Frame, Locator, Page } from 'playwright-core';

/** What to press: one of text or css, or a role (with text as its accessible name). */
export interface Target {
  text?: string;
  role?: string;
  css?: string;
}

/** An element that matched, and where a press on it lands (page coordinates), or what covers it. */
export type Probe =
  | { kind: 'hit'; frame: Frame; element: Locator; x: number; y: number }
  | { kind: 'covered'; frame: Frame; element: Locator; cover: string }
  | { kind: 'off screen'; frame: Frame; element: Locator };

/** Elements that take a press: a label that lets taps through gives them to the nearest of these around it. */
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

/** How many visible matches of one locator are looked at. */
const CANDIDATES = 10;

/** What the app's own surfaces are called when they cover a target. */
const SURFACES: Record<string, string> = {
  'drawer-scrim': "the drawer's scrim",
  'drawer-edge': "the drawer's edge strip",
  drawer: 'the drawer',
  'tavrelo-shade': 'the notification shade',
  'loader-overlay': 'the loading overlay',
};

/** The app page's frame first (the app and the system surfaces), then the site's frames. */
export function framesOf(page: Page): Frame[] {
  const main = page.mainFrame();
  return [main, ...page.frames().filter((f) => f !== main)];
}

/** Where a frame is, as commands answer it: "app", or the frame's address. */
export function frameName(page: Page, frame: Frame): string {
  return frame === page.mainFrame() ? 'app' : frame.url();
}

/** The target as the answers name it: `"Send"`, `the checkbox "Done"`, `css=.toggle`. */
export function targetName(target: Target): string {
  if (target.css !== undefined) return `css=${target.css}`;
  if (target.role !== undefined) {
    return target.text !== undefined ? `the ${target.role} "${target.text}"` : `a ${target.role}`;
  }
  return `"${target.text ?? ''}"`;
}

/** Whether a text is a CSS selector the frame's document can use. */
export function isSelector(frame: Frame, text: string): Promise<boolean> {
  return frame
    .evaluate((selector) => {
      try {
        document.createDocumentFragment().querySelector(selector);
        return true;
      } catch {
        return false;
      }
    }, text)
    .catch(() => false);
}

/** The locators of a target in one frame, in tiers: exact matches before partial ones. */
async function tiersIn(frame: Frame, target: Target, checkable: boolean): Promise<Locator[][]> {
  if (target.css !== undefined) {
    return (await isSelector(frame, target.css)) ? [[frame.locator(target.css)]] : [];
  }
  const name = target.text;
  if (target.role !== undefined) {
    const role = target.role as Parameters<Frame['getByRole']>[0];
    if (name === undefined) return [[frame.getByRole(role)]];
    return [true, false].map((exact) => [frame.getByRole(role, { name, exact })]);
  }
  const text = name ?? '';
  return [true, false].map((exact) => [
    ...(checkable
      ? (['checkbox', 'radio', 'switch'] as const).map((role) => frame.getByRole(role, { name: text, exact }))
      : []),
    frame.getByText(text, { exact }),
    frame.getByPlaceholder(text, { exact }),
    frame.getByLabel(text, { exact }),
    frame.getByTitle(text, { exact }),
  ]);
}

/** What the page side of a probe takes: the point in a frame element's page (null for the element itself). */
interface PressArgs {
  point: { x: number; y: number } | null;
  clickable: string;
  surfaces: Record<string, string>;
}

/**
 * Where a press on `el` lands in its frame: the centre of the element (or of
 * one of its labels, which press it too), scrolled into view when it lies
 * outside; or, with a point given, `el` is a frame element and the point one
 * of its page. Answers the point, else what lies on top there (null when no
 * part is on screen). Runs in the page, so it is written without helpers,
 * spreads or for-of loops, which a compiler could turn into calls of its own.
 */
function pressPoint(el: Element, args: PressArgs): { x: number; y: number } | { cover: string | null } {
  const point = args.point;
  const doc = el.ownerDocument;
  const win = doc.defaultView || window;
  const parts: Element[] = [el];
  const labels = !point && 'labels' in el ? (el.labels as NodeListOf<Element> | null) : null;
  for (let i = 0; labels && i < labels.length; i++) parts.push(labels[i] as Element);
  let cover: string | null = null;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as Element;
    let x = 0;
    let y = 0;
    let inside = false;
    for (let attempt = 0; attempt < 2 && !inside; attempt++) {
      const r = part.getBoundingClientRect();
      if (point) {
        const frame = part as HTMLElement;
        const style = getComputedStyle(frame);
        const scale = frame.offsetWidth > 0 ? r.width / frame.offsetWidth : 1;
        x = r.left + (frame.clientLeft + parseFloat(style.paddingLeft) + point.x) * scale;
        y = r.top + (frame.clientTop + parseFloat(style.paddingTop) + point.y) * scale;
      } else {
        if (r.width === 0 || r.height === 0) break;
        x = r.left + r.width / 2;
        y = r.top + r.height / 2;
      }
      inside = x >= 0 && y >= 0 && x < win.innerWidth && y < win.innerHeight;
      if (!inside && !point) part.scrollIntoView({ block: 'center', inline: 'center' });
    }
    if (!inside) continue;
    const hit = doc.elementFromPoint(x, y);
    if (!hit) continue;
    let reaches = point ? hit === part : hit.contains(part);
    for (let j = 0; !point && !reaches && j < parts.length; j++)
      reaches = (parts[j] as Element).contains(hit);
    const around = point ? null : hit.closest(args.clickable);
    if (reaches || (around && around.contains(part))) return { x, y };
    if (cover === null) {
      // The app's surface the hit is part of, else the nearest element with a name.
      let named: Element | null = null;
      const keys = Object.keys(args.surfaces);
      for (let k = 0; !named && k < keys.length; k++) {
        named = hit.closest('[data-testid="' + keys[k] + '"], [id="' + keys[k] + '"]');
      }
      if (!named) named = hit.closest('[data-testid], [id]') || hit;
      const id = named.getAttribute('data-testid') || named.getAttribute('id');
      const surface = id ? args.surfaces[id] : undefined;
      const label = (named.getAttribute('aria-label') || (named as HTMLElement).innerText || '').trim();
      const shown =
        surface || (label !== '' && label.length <= 40 ? '"' + label + '"' : named.tagName.toLowerCase());
      cover = id ? shown + ' (' + id + ')' : shown;
    }
  }
  return { cover };
}

/** Where a press on the element lands in the app page, or what covers it on the way out of its frames. */
export async function probe(frame: Frame, element: Locator): Promise<Probe> {
  const inFrame = await element
    .evaluate(pressPoint, { point: null, clickable: CLICKABLE, surfaces: SURFACES })
    .catch(() => ({ cover: null }));
  if ('cover' in inFrame) {
    return inFrame.cover === null
      ? { kind: 'off screen', frame, element }
      : { kind: 'covered', frame, element, cover: inFrame.cover };
  }
  let point = inFrame;
  for (
    let child = frame, parent = frame.parentFrame();
    parent;
    child = parent, parent = parent.parentFrame()
  ) {
    let handle: ElementHandle | null = null;
    try {
      handle = await child.frameElement();
      const outer = await handle.evaluate(pressPoint, { point, clickable: CLICKABLE, surfaces: SURFACES });
      if ('cover' in outer) {
        return outer.cover === null
          ? { kind: 'off screen', frame, element }
          : { kind: 'covered', frame, element, cover: outer.cover };
      }
      point = outer;
    } catch {
      return { kind: 'off screen', frame, element };
    } finally {
      await handle?.dispose();
    }
  }
  return { kind: 'hit', frame, element, x: point.x, y: point.y };
}

/**
 * The matches of a target, tier by tier (exact matches before partial
 * ones), each probed in order (app page first, then the site's frames):
 * resolves the probes of the first tier that has any visible match, up to
 * the first that a press reaches; empty when nothing matches.
 */
export async function resolveTarget(page: Page, target: Target, checkable = false): Promise<Probe[]> {
  const frames = framesOf(page);
  const perFrame = await Promise.all(frames.map((f) => tiersIn(f, target, checkable)));
  const tiers = Math.max(0, ...perFrame.map((t) => t.length));
  for (let tier = 0; tier < tiers; tier++) {
    const probes: Probe[] = [];
    for (const [i, frame] of frames.entries()) {
      const seen: ElementHandle[] = [];
      try {
        for (const locator of perFrame[i]?.[tier] ?? []) {
          const count = Math.min(CANDIDATES, await locator.count().catch(() => 0));
          for (let n = 0; n < count; n++) {
            const candidate = locator.nth(n);
            if (!(await candidate.isVisible().catch(() => false))) continue;
            // An element matched by its text and by its label is looked at once.
            const handle = await candidate.elementHandle({ timeout: 1000 }).catch(() => null);
            if (!handle) continue;
            const same = await Promise.all(
              seen.map((s) => s.evaluate((a, b) => a === b, handle).catch(() => false)),
            );
            seen.push(handle);
            if (same.some(Boolean)) continue;
            const probed = await probe(frame, candidate);
            probes.push(probed);
            if (probed.kind === 'hit') return probes;
          }
        }
      } finally {
        await Promise.all(seen.map((h) => h.dispose()));
      }
    }
    if (probes.length > 0) return probes;
  }
  return [];
}
