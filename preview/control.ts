/**
 * The control interface's commands carried out on a running preview, typed
 * at the terminal or posted to the HTTP API (controlServer.ts). Tests use the
 * same commands through e2e/harness.ts.
 */
import type { Locator } from 'playwright-core';

import type { PushMessage } from '../src/platform/ports';
import type { PageState, ShadeNotification } from '../src/platform/web/protocol';
import type { Command } from './commands';
import type { PreviewHost } from './host';
import { readPreferences } from './hostCalls';
import { screenshotTarget } from './screenshotPath';
import type { Recorded, Switches } from './state';

export interface PreviewState {
  /** Address of the home screen's web view (the last load started or failed). */
  address: string | null;
  views: ReturnType<PreviewHost['engine']['summary']>;
  appClosed: boolean;
  page: (PageState & { shade: ShadeNotification[]; pendingTimers: number }) | null;
  /** The app's preferences, key to value. */
  preferences: Record<string, string | number>;
  recorded: Recorded;
  switches: Switches;
}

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

/**
 * Taps the middle of a visible element showing the text. A label that lets
 * taps through (pointer-events: none, as the bottom bar's and the drawer's
 * are) gives the tap to the clickable element around it that shows it.
 */
async function tapShown(candidate: Locator): Promise<void> {
  await candidate.scrollIntoViewIfNeeded({ timeout: 5000 }).catch(() => {});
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
      await candidate.click({ timeout: 5000 });
      return;
    }
    const [label, box] = await Promise.all([candidate.boundingBox(), around.boundingBox()]);
    const position =
      label && box
        ? { x: label.x + label.width / 2 - box.x, y: label.y + label.height / 2 - box.y }
        : undefined;
    await around.click({ timeout: 5000, ...(position ? { position } : {}) });
  } finally {
    await holder.dispose();
  }
}

async function tap(host: PreviewHost, text: string): Promise<string> {
  const page = host.page;
  for (const exact of [true, false]) {
    for (const frame of page.frames()) {
      const target = frame.getByText(text, { exact });
      const count = await target.count().catch(() => 0);
      for (let i = 0; i < count; i++) {
        const candidate = target.nth(i);
        if (!(await candidate.isVisible().catch(() => false))) continue;
        try {
          await tapShown(candidate);
        } catch (error) {
          const log = error instanceof Error ? error.message : String(error);
          const cover = /id="([^"]+)"[^\n]*intercepts pointer events/.exec(log)?.[1];
          throw new Error(
            `could not tap "${text}"${cover ? `: ${cover} covers it` : `: ${log.split('\n')[0]}`}`,
          );
        }
        return frame === page.mainFrame() ? 'app' : frame.url();
      }
    }
  }
  throw new Error(`nothing visible shows "${text}"`);
}

/** Taps a notification in the shade (the shade closes and the notification's tap action runs). */
async function tapNotification(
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

export async function pageState(host: PreviewHost): Promise<PreviewState['page']> {
  try {
    return (await host.toPage({ type: 'state' })) as PreviewState['page'];
  } catch {
    return null;
  }
}

export async function previewState(host: PreviewHost): Promise<PreviewState> {
  const views = host.engine.summary();
  return {
    address: views.find((v) => v.windowId === null)?.url ?? null,
    views,
    appClosed: host.closed,
    page: await pageState(host),
    preferences: readPreferences(host),
    recorded: host.recorded,
    switches: host.switches,
  };
}

export async function runCommand(host: PreviewHost, command: Command): Promise<unknown> {
  switch (command.name) {
    case 'push': {
      const message: PushMessage = {
        notification: { title: command.title ?? '', body: command.body ?? '' },
        data: command.data ?? {},
      };
      return host.receivePush(message, command.launch === true);
    }
    case 'link':
      if (command.launch || host.closed) {
        host.phone.launchLink = command.url;
        await host.restartApp();
        return 'launched';
      }
      return host.toPage({ type: 'link', url: command.url });
    case 'back':
      return host.toPage({ type: 'back' });
    case 'home':
      return host.toPage({ type: 'home' });
    case 'tap':
      return tap(host, command.text);
    case 'tap-notification':
      return tapNotification(host, command);
    case 'screenshot': {
      const file = screenshotTarget(host.options.outputDir ?? process.cwd(), command.file);
      await host.page.screenshot({ path: file });
      return file;
    }
    case 'clock':
      host.clockOffsetMs += command.ms;
      if (host.closed) return 0;
      return host.toPage({ type: 'clock.advance', ms: command.ms });
    case 'state':
      return previewState(host);
    case 'builder':
      host.switches.builder = command.mode;
      return command.mode;
    case 'down':
      await host.setDownReachable(command.reachable);
      return command.reachable;
    case 'permission':
      host.switches.permissionAnswers[command.permission] = command.answer;
      return command.answer;
    case 'token':
      host.switches.pushToken = command.token;
      return command.token;
    case 'shade':
      return host.page.evaluate((open) => {
        const status = document.getElementById('tavrelo-status-bar');
        const isOpen = document.getElementById('tavrelo-shade') !== null;
        if (status && isOpen !== open) status.click();
        return open;
      }, command.open);
    case 'network':
      await host.setNetwork(command.connected);
      return command.connected;
    case 'auth':
      if (host.closed) throw new Error('the app is closed');
      if (command.action === 'close') {
        await host.toPage({ type: 'auth.close' });
        return 'closed';
      }
      // The app takes the address as the sign-in's return, or the tab stays open.
      return (await host.toPage({ type: 'auth.return', url: command.url })) === true
        ? 'returned'
        : 'not taken';
    case 'restart':
      await host.restartApp();
      return 'restarted';
  }
}
