/**
 * The control interface's commands carried out on a running preview, typed
 * at the terminal or posted to the HTTP API (server.ts). Tests use the same
 * commands through e2e/harness.ts.
 */
import type { PushMessage } from '../../src/platform/ports';
import type { PageState, ShadeNotification } from '../../src/platform/web/protocol';
import { summary, type ViewSummary } from '../engine/controller';
import { readPreferences } from '../host/calls';
import type { PreviewHost } from '../host/host';
import { describeLink, linkOutcome } from '../host/links';
import type { Recorded, Switches } from '../host/state';
import { back } from './back';
import type { Command } from './commands';
import { fill, typeText } from './input';
import { pull, screenText } from './screen';
import { screenshotTarget } from './screenshotPath';
import { setChecked, tap, tapNotification } from './tap';

export interface PreviewState {
  /** Address of the home screen's web view (the last load started or failed). */
  address: string | null;
  views: ViewSummary[];
  appClosed: boolean;
  page: (PageState & { shade: ShadeNotification[]; pendingTimers: number }) | null;
  /** The app's preferences, key to value. */
  preferences: Record<string, string | number>;
  recorded: Recorded;
  switches: Switches;
}

export async function pageState(host: PreviewHost): Promise<PreviewState['page']> {
  try {
    return (await host.toPage({ type: 'state' })) as PreviewState['page'];
  } catch {
    return null;
  }
}

export async function previewState(host: PreviewHost): Promise<PreviewState> {
  const views = summary(host.engine);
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
    case 'link': {
      // What the app's rules make of it, said in the log and in the answer.
      const signInOpen = host.recorded.authSessions.some((session) => session.open);
      const outcome = linkOutcome(command.url, host.site, signInOpen && !host.closed);
      const said = describeLink(command.url, outcome);
      host.log(said);
      if (command.launch || host.closed) {
        host.phone.launchLink = command.url;
        await host.restartApp();
      } else {
        await host.toPage({ type: 'link', url: command.url });
      }
      return said;
    }
    case 'back':
      return back(host);
    case 'home':
      return host.toPage({ type: 'home' });
    case 'tap':
      return tap(host, command);
    case 'check':
    case 'uncheck':
      return setChecked(host, command, command.name === 'check');
    case 'type':
      return typeText(host, command.text);
    case 'fill':
      return fill(host, command.field, command.text);
    case 'text':
      return screenText(host);
    case 'pull':
      return pull(host, command.at);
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
