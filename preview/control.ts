/**
 * The control interface: commands that drive the preview, typed at the
 * terminal or posted to a small HTTP API on localhost. Tests use the same
 * commands through e2e/harness.ts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PermissionName, PushMessage } from '../src/platform/ports';
import type { PageState, PermissionAutoAnswer, ShadeNotification } from '../src/platform/web/protocol';
import type { PreviewHost } from './host';
import { readPreferences } from './hostCalls';
import type { BuilderMode, Recorded, Switches } from './state';

export type Command =
  | { name: 'push'; title?: string; body?: string; data?: Record<string, string>; launch?: boolean }
  | { name: 'link'; url: string; launch?: boolean }
  | { name: 'back' }
  | { name: 'home' }
  | { name: 'tap'; text: string }
  | { name: 'tap-notification'; id?: number; title?: string }
  | { name: 'screenshot'; file: string }
  | { name: 'clock'; ms: number }
  | { name: 'state' }
  | { name: 'builder'; mode: BuilderMode }
  | { name: 'down'; reachable: boolean }
  | { name: 'permission'; permission: PermissionName; answer: PermissionAutoAnswer }
  | { name: 'token'; token: string | null }
  | { name: 'shade'; open: boolean }
  | { name: 'restart' };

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

export const HELP = `Commands:
  push TITLE | BODY [| key=value ...] [--launch]   a push message (--launch: the app starts from it)
  link URL [--launch]                              a deep link
  back | home                                      the back key; the home key (app to the background)
  tap TEXT                                         taps the element showing TEXT (app, system or page)
  tap-notification ID|TITLE                        taps the shade's notification with that id or title
  screenshot FILE                                  writes a PNG
  clock +MS                                        moves the app's clock forward
  state                                            current address, chrome, dialogs, records
  builder ok|500|hang                              how the builder stand-in answers
  down on|off                                      whether http://down.tavrelo.test/ is reachable
  permission NAME grant|deny|ask                   how the system prompt for NAME is answered
  token TEXT|none                                  the push token the push client hands out
  shade open|close                                 the notification shade
  restart                                          closes and starts the app again`;

/** Parses one typed command line. */
export function parseCommand(line: string): Command {
  const text = line.trim();
  const [word = '', ...rest] = text.split(/\s+/);
  const tail = text.slice(word.length).trim();
  const launch = /\s--launch\b/.test(` ${tail}`);
  const withoutLaunch = tail.replace(/(^|\s)--launch\b/, '').trim();
  switch (word) {
    case 'push': {
      const [title = '', body = '', ...entries] = withoutLaunch.split('|').map((p) => p.trim());
      const data: Record<string, string> = {};
      for (const entry of entries) {
        const at = entry.indexOf('=');
        if (at > 0) data[entry.slice(0, at).trim()] = entry.slice(at + 1).trim();
      }
      return { name: 'push', title, body, data, launch };
    }
    case 'link':
      return { name: 'link', url: withoutLaunch, launch };
    case 'back':
    case 'home':
    case 'state':
    case 'restart':
      return { name: word };
    case 'tap':
      return { name: 'tap', text: tail };
    case 'tap-notification':
      if (tail === '') throw new Error('tap-notification needs a notification id or title');
      return /^\d+$/.test(tail)
        ? { name: 'tap-notification', id: Number(tail) }
        : { name: 'tap-notification', title: tail };
    case 'screenshot':
      return { name: 'screenshot', file: tail || 'preview.png' };
    case 'clock':
      return { name: 'clock', ms: Number(tail.replace(/^\+/, '')) };
    case 'builder':
      return { name: 'builder', mode: tail === '500' ? 'error' : tail === 'hang' ? 'hang' : 'ok' };
    case 'down':
      return { name: 'down', reachable: tail === 'on' };
    case 'permission':
      return {
        name: 'permission',
        permission: rest[0] as PermissionName,
        answer: (rest[1] ?? 'ask') as PermissionAutoAnswer,
      };
    case 'token':
      return { name: 'token', token: tail === 'none' || tail === '' ? null : tail };
    case 'shade':
      return { name: 'shade', open: tail !== 'close' };
  }
  throw new Error(`unknown command "${word}"\n${HELP}`);
}

async function tap(host: PreviewHost, text: string): Promise<string> {
  const page = host.page;
  for (const exact of [true, false]) {
    for (const frame of page.frames()) {
      const target = frame.getByText(text, { exact });
      const count = await target.count().catch(() => 0);
      for (let i = 0; i < count; i++) {
        const candidate = target.nth(i);
        if (await candidate.isVisible().catch(() => false)) {
          try {
            await candidate.click({ timeout: 5000 });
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
      if (command.launch || host.closed) {
        host.phone.launchMessage = message;
        await host.restartApp();
        return 'launched';
      }
      return host.toPage({ type: 'push.message', message });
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
    case 'screenshot':
      await host.page.screenshot({ path: command.file });
      return command.file;
    case 'clock':
      if (!Number.isFinite(command.ms) || command.ms < 0)
        throw new Error('clock +MS needs a number of milliseconds');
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
    case 'restart':
      await host.restartApp();
      return 'restarted';
  }
}

/**
 * The HTTP API: POST /command with a JSON command ({"name": "clock", "ms": 10000})
 * or a typed line ({"line": "clock +10000"}); GET /state. JSON bodies keep
 * pages in the browser from posting commands (their requests need a preflight).
 */
export async function startControlServer(
  host: PreviewHost,
  port = 0,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value, null, 2));
    };
    if (req.method === 'GET' && req.url === '/state') {
      previewState(host).then(
        (s) => answer(200, s),
        (e: unknown) => answer(500, { error: String(e) }),
      );
      return;
    }
    if (
      req.method !== 'POST' ||
      req.url !== '/command' ||
      !/application\/json/.test(req.headers['content-type'] ?? '')
    ) {
      answer(404, { error: 'POST /command (application/json) or GET /state' });
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      (async () => {
        const parsed = JSON.parse(body) as Command | { line: string };
        const command = 'line' in parsed ? parseCommand(parsed.line) : parsed;
        return runCommand(host, command);
      })().then(
        (result) => answer(200, { ok: true, result: result ?? null }),
        (error: unknown) =>
          answer(400, { ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
