/**
 * `back`: the back key, answered with what it did, read from the screen
 * before and after the press (the shade, a system card, a dialog, the
 * drawer, the exit prompt, a page of the history, the app itself).
 */
import type { PageState } from '../../src/platform/web/protocol';
import { summary } from '../engine/controller';
import type { PreviewHost } from '../host/host';

/** How long the press has to show its effect (a history step commits its page). */
const SETTLE_MS = 2000;

interface Screen {
  closed: boolean;
  screen: string | null;
  visible: string[];
  overlays: string[];
  views: { viewId: number; url: string | null }[];
}

async function screenOf(host: PreviewHost): Promise<Screen> {
  const page = (await host.toPage({ type: 'state' }).catch(() => null)) as PageState | null;
  return {
    closed: host.closed || page?.screen === 'closed',
    screen: page?.screen ?? null,
    visible: page?.visible ?? [],
    overlays: (page?.overlays ?? []).filter((id) => id !== 'tavrelo-toast' && id !== 'tavrelo-heads-up'),
    views: summary(host.engine).map((v) => ({ viewId: v.viewId, url: v.url })),
  };
}

/** What changed between two looks at the screen, in words; null when nothing did. */
function change(before: Screen, after: Screen): string | null {
  const gone = (list: (s: Screen) => string[]) => list(before).filter((id) => !list(after).includes(id));
  const came = (list: (s: Screen) => string[]) => list(after).filter((id) => !list(before).includes(id));
  if (!before.closed && after.closed) return 'left the app (it went to the background)';
  const overlay = gone((s) => s.overlays)[0];
  if (overlay === 'tavrelo-shade') return 'closed the notification shade';
  if (overlay) return `closed the system's ${overlay.replace(/^(tavrelo|device)-/, '').replace(/-/g, ' ')}`;
  if (came((s) => s.visible).includes('exit-dialog')) return 'showed the exit prompt';
  const dialog = gone((s) => s.visible).find((id) => /dialog|popup-window/.test(id));
  if (dialog) return `closed a dialog (${dialog})`;
  if (before.visible.includes('drawer') && !after.visible.includes('drawer')) return 'closed the drawer';
  const closedView = before.views.find((v) => !after.views.some((a) => a.viewId === v.viewId));
  if (closedView) return `closed the window of ${closedView.url ?? 'a page'}`;
  for (const view of after.views) {
    const was = before.views.find((v) => v.viewId === view.viewId);
    if (was && was.url !== view.url) return `went back to ${view.url ?? '(no address)'}`;
  }
  return null;
}

/** Presses the back key; answers what it did, or that there was nothing to go back to. */
export async function back(host: PreviewHost): Promise<string> {
  const before = await screenOf(host);
  await host.toPage({ type: 'back' });
  for (const until = Date.now() + SETTLE_MS; ;) {
    const said = change(before, await screenOf(host));
    if (said) return said;
    if (Date.now() > until) return 'nothing to go back to: nothing changed on screen';
    await new Promise((r) => setTimeout(r, 50));
  }
}
