/**
 * `text` and `pull`: the web view on screen (a pop-up over the home screen's
 * view, else the home screen's), its page's visible text, and the pull
 * gesture over it.
 */
import { pageText } from '../engine/controller';
import type { PreviewHost } from '../host/host';

/** A pull: an upward wheel of this many pixels, as the pull gesture's 40 or more. */
const PULL_WHEEL_PX = 200;
/** How long the page has to report the pull's start. */
const PULL_WAIT_MS = 2000;

/** The page takes wheel events this close together for one gesture (frameScript.ts: 300 ms). */
const GESTURE_GAP_MS = 350;
const lastPull = new WeakMap<PreviewHost, number>();

const frameSelector = (viewId: number) => `iframe[name="tavrelo-view-${viewId}"]`;

/** The id of the web view on screen: the newest one that nothing covers, else the newest shown at all. */
async function shownView(host: PreviewHost): Promise<number> {
  const ids = [...host.engine.views.keys()].sort((a, b) => b - a);
  const shown = await host.page.evaluate(
    (names) => {
      const found = names.map((name) => {
        const frame = document.querySelector(`iframe[name="${name}"]`);
        const box = frame?.getBoundingClientRect();
        if (!frame || !box || box.width === 0 || box.height === 0) return 'hidden';
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit === frame ? 'on top' : 'covered';
      });
      const onTop = found.indexOf('on top');
      return onTop >= 0 ? onTop : found.indexOf('covered');
    },
    ids.map((id) => `tavrelo-view-${id}`),
  );
  const viewId = ids[shown];
  if (viewId === undefined) throw new Error('no web view is on screen');
  return viewId;
}

/** The visible text of the page in the web view on screen. */
export async function screenText(host: PreviewHost): Promise<string> {
  if (host.closed) throw new Error('the app is closed');
  return pageText(host.engine, await shownView(host));
}

/**
 * Pulls the page of the web view on screen down, from its upper part or from
 * the element `at` selects: answers whether the page let that pull refresh
 * it (only at its top, where nothing under the finger is scrolled down or
 * takes vertical drags itself).
 */
export async function pull(host: PreviewHost, at?: string): Promise<string> {
  if (host.closed) throw new Error('the app is closed');
  const viewId = await shownView(host);
  const frame = host.page.locator(frameSelector(viewId));
  const target = at === undefined ? frame : host.page.frameLocator(frameSelector(viewId)).locator(at).first();
  const box = await target.boundingBox({ timeout: 5000 }).catch(() => null);
  if (!box)
    throw new Error(at === undefined ? 'the web view is not on screen' : `nothing on the page matches ${at}`);
  const since = Date.now() - (lastPull.get(host) ?? 0);
  if (since < GESTURE_GAP_MS) await new Promise((r) => setTimeout(r, GESTURE_GAP_MS - since));
  const pulls = host.recorded.pulls.length;
  await host.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 4, 120));
  await host.page.mouse.wheel(0, -PULL_WHEEL_PX);
  lastPull.set(host, Date.now());
  for (const until = Date.now() + PULL_WAIT_MS; Date.now() < until;) {
    const pulled = host.recorded.pulls[pulls];
    if (pulled) {
      return pulled.allowed
        ? 'pulled: the page lets it refresh'
        : 'pulled: the page does not let it refresh from there (scrolled down, or it takes vertical drags)';
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the page did not report the pull (no page loaded in the web view?)');
}
