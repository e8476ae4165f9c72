/**
 * Drives the preview from a test: `startPreview()` builds the app for a site
 * (the demo site, optionally with settings replaced), opens headless Chromium
 * on it and returns a client with the control commands plus `waitFor`.
 * Builds are cached by content hash; each preview gets fresh preferences.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { parseCommand } from '../preview/control/commandLine';
import type { Command } from '../preview/control/commands';
import { fill, typeText } from '../preview/control/input';
import { type PreviewState, previewState, runCommand } from '../preview/control/run';
import { pull, screenText } from '../preview/control/screen';
import { tap, tapNotification } from '../preview/control/tap';
import { evaluate, load, summary } from '../preview/engine/controller';
import { buildWeb, ROOT, siteWithOverrides } from '../preview/host/build';
import { PreviewHost, temporaryStateDir } from '../preview/host/host';
import { type LiveSite, watchSite } from '../preview/host/liveSite';
import type { BuilderMode, BuilderReport } from '../preview/host/state';
import type { PermissionName } from '../src/platform/ports';
import type { PermissionAutoAnswer, ShadeNotification, ViewEvent } from '../src/platform/web/protocol';

export interface StartOptions {
  /** Site folder, relative to the repository (default sites/demo). */
  site?: string;
  /** Settings replaced in a copy of the site. */
  settingsOverrides?: Readonly<Record<string, string>>;
  /** Android SDK level the phone reports (default 34). */
  sdkLevel?: number;
  /** The push token the push client hands out (default none, as without Firebase). */
  pushToken?: string | null;
  /**
   * How system permission prompts are answered: "ask" shows the prompt and waits
   * for `tap`. Default: notification "grant" (the app-load report asks for it
   * 10 s after start-up), everything else "ask".
   */
  permissionAnswers?: Partial<Record<PermissionName, PermissionAutoAnswer>>;
  /** Show the window (debugging). */
  headed?: boolean;
  /** Wait for the first page of the home screen to finish loading (default true). */
  waitForHome?: boolean;
  /**
   * Sites the test serves itself: a host name or "host:port" as the app sees it
   * (its start address, links) to the 127.0.0.1 port of the test's server, as
   * `npm start -- --map HOST=127.0.0.1:PORT` does.
   */
  hosts?: Readonly<Record<string, number>>;
  /**
   * Rebuild and restart the app when the site folder changes, as `npm start`
   * does (`site` should then be a folder of the test's own).
   */
  live?: boolean;
}

export interface PushOptions {
  title?: string;
  body?: string;
  data?: Record<string, string>;
  /** The app starts from this message (getInitialMessage). */
  launch?: boolean;
}

export interface WaitOptions {
  timeoutMs?: number;
  /** Named in the timeout error. */
  what?: string;
}

export interface PreviewClient {
  host: PreviewHost;
  /** The app page (Playwright), for what the commands do not cover. */
  readonly page: Page;
  /** The site folder, while `live`: its changes rebuild the app. */
  live: LiveSite | null;
  /** Runs a typed control command, as at the terminal ("clock +10000"). */
  run(line: string): Promise<unknown>;
  command(command: Command): Promise<unknown>;
  push(options: PushOptions): Promise<unknown>;
  link(url: string, options?: { launch?: boolean }): Promise<unknown>;
  back(): Promise<unknown>;
  home(): Promise<unknown>;
  /** Taps the element showing `text`, or the input whose placeholder it is; resolves "app" or the frame's address. */
  tap(text: string): Promise<string>;
  /** Types into the focused field ("\n" presses Enter). */
  type(text: string): Promise<string>;
  /** Fills the field of this label, placeholder or CSS selector. */
  fill(field: string, text: string): Promise<string>;
  /** The visible text of the page in the web view on screen. */
  text(): Promise<string>;
  /** Pulls the page on screen down (from the element `at` selects); resolves whether it let that refresh. */
  pull(at?: string): Promise<string>;
  /** Taps the shade's notification with this id (a number) or title; resolves the tapped notification. */
  tapNotification(target: number | string): Promise<ShadeNotification>;
  screenshot(file: string): Promise<unknown>;
  /** Moves the app's clock forward. */
  clock(ms: number): Promise<unknown>;
  state(): Promise<PreviewState>;
  builder(mode: BuilderMode): void;
  setDownReachable(reachable: boolean): Promise<void>;
  /** Whether the phone has a network (without one, the web views' loads fail as on a phone). */
  setNetwork(connected: boolean): Promise<void>;
  /** Hands an address back from the open auth session; resolves whether the app took it as the return. */
  authReturn(url: string): Promise<boolean>;
  /** Closes the open auth session (the app gets no address). */
  authClose(): Promise<void>;
  permission(name: PermissionName, answer: PermissionAutoAnswer): void;
  token(token: string | null): void;
  restart(): Promise<void>;
  /** Loads an address in the home screen's web view as the app would. */
  loadUrl(url: string): Promise<void>;
  /** Evaluates a script in the home screen's page; resolves its completion value. */
  evaluateInPage(source: string): Promise<unknown>;
  /** Web view events of the home screen so far. */
  events(): ViewEvent[];
  /** The host's log so far (failures of the page, the app's debug lines). */
  hostLog(): string[];
  /** Requests that reached the builder stand-in, optionally of one path. */
  reports(pathName?: string): BuilderReport[];
  /** Polls the state until `predicate` answers something truthy; resolves that. */
  waitFor<T>(
    predicate: (state: PreviewState) => T | null | undefined | false,
    options?: WaitOptions,
  ): Promise<T>;
  /** Waits until the home screen's page has finished loading `urlPart` (default: any). */
  waitForPage(urlPart?: string, options?: WaitOptions): Promise<PreviewState>;
  stop(): Promise<void>;
}

function mainView(state: PreviewState) {
  return state.views.find((v) => v.windowId === null) ?? null;
}

export async function startPreview(options: StartOptions = {}): Promise<PreviewClient> {
  const baseSite = path.resolve(ROOT, options.site ?? 'sites/demo');
  const siteDir = siteWithOverrides(baseSite, options.settingsOverrides ?? {});
  const build = await buildWeb(siteDir);
  const stateDir = temporaryStateDir();
  const log: string[] = [];
  const host = new PreviewHost({
    siteDir,
    buildDir: build.dir,
    stateDir,
    headless: !options.headed,
    offline: true,
    ...(options.sdkLevel !== undefined ? { sdkLevel: options.sdkLevel } : {}),
    ...(options.pushToken !== undefined ? { pushToken: options.pushToken } : {}),
    permissionAnswers: { notification: 'grant', ...(options.permissionAnswers ?? {}) },
    ...(options.hosts ? { hosts: options.hosts } : {}),
    log: (line) => {
      log.push(line);
      if (log.length > 2000) log.shift();
      if (process.env.TAVRELO_PREVIEW_LOG) process.stdout.write(`[host] ${line}\n`);
    },
  });
  await host.start();
  const live = options.live
    ? watchSite({
        siteDir,
        hash: build.hash,
        build: (dir) => buildWeb(dir),
        use: (next) => host.useBuild(next.dir),
        log: host.log,
      })
    : null;
  const run = (command: Command) => runCommand(host, command);
  const mainViewId = () => {
    const v = summary(host.engine).find((s) => s.windowId === null);
    if (!v) throw new Error('the home screen has no web view');
    return v.viewId;
  };
  const client: PreviewClient = {
    host,
    get page() {
      return host.page;
    },
    live,
    run: (line) => run(parseCommand(line)),
    command: run,
    push: (o) => run({ name: 'push', ...o }),
    link: (url, o = {}) => run({ name: 'link', url, ...o }),
    back: () => run({ name: 'back' }),
    home: () => run({ name: 'home' }),
    tap: (text) => tap(host, text),
    type: (text) => typeText(host, text),
    fill: (field, text) => fill(host, field, text),
    text: () => screenText(host),
    pull: (at) => pull(host, at),
    tapNotification: (target) =>
      tapNotification(host, typeof target === 'number' ? { id: target } : { title: target }),
    screenshot: (file) => run({ name: 'screenshot', file }),
    clock: (ms) => run({ name: 'clock', ms }),
    state: () => previewState(host),
    builder: (mode) => void (host.switches.builder = mode),
    setDownReachable: (reachable) => host.setDownReachable(reachable),
    setNetwork: (connected) => host.setNetwork(connected),
    authReturn: async (url) => (await run({ name: 'auth', action: 'return', url })) === 'returned',
    authClose: async () => void (await run({ name: 'auth', action: 'close' })),
    permission: (name, answer) => void (host.switches.permissionAnswers[name] = answer),
    token: (token) => void (host.switches.pushToken = token),
    restart: () => host.restartApp(),
    loadUrl: (url) => load(host.engine, mainViewId(), url),
    evaluateInPage: (source) => evaluate(host.engine, mainViewId(), source),
    events: () => {
      const id = summary(host.engine).find((s) => s.windowId === null)?.viewId;
      return host.recorded.events.filter((e) => e.viewId === id).map((e) => e.event);
    },
    hostLog: () => [...log],
    reports: (pathName) => host.recorded.reports.filter((r) => !pathName || r.path === pathName),
    async waitFor(predicate, { timeoutMs = 20_000, what = 'the condition' } = {}) {
      const until = Date.now() + timeoutMs;
      let last: PreviewState | null = null;
      while (Date.now() < until) {
        last = await previewState(host);
        const answer = predicate(last);
        if (answer) return answer;
        await new Promise((r) => setTimeout(r, 50));
      }
      const brief = last && {
        address: last.address,
        views: last.views,
        page: last.page && { ...last.page, texts: last.page.texts.slice(0, 20) },
      };
      throw new Error(`timed out waiting for ${what}; last state: ${JSON.stringify(brief)}`);
    },
    waitForPage(urlPart = '', o = {}) {
      return client.waitFor(
        (s) => {
          const v = mainView(s);
          // A page that loaded beneath the splash screen is not on screen yet.
          const shown = s.page?.screen !== 'splash';
          return v && v.url?.includes(urlPart) && !v.loading && v.progress === 100 && shown ? s : null;
        },
        { what: `the page ${urlPart || '(any)'} to load`, ...o },
      );
    },
    async stop() {
      live?.close();
      await host.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
  if (options.waitForHome !== false) {
    // The page may load beneath the splash screen: the home screen is up once both are done.
    await client.waitFor(
      (s) => s.page?.screen === 'home' && mainView(s)?.progress === 100 && !mainView(s)?.loading,
      {
        timeoutMs: 60_000,
        what: 'the home screen with its first page',
      },
    );
  }
  return client;
}

/** The testIDs of the app's visible elements. */
export function visible(state: PreviewState): string[] {
  return state.page?.visible ?? [];
}

/**
 * Answers the app's own notification prompt, which the app-load run shows 10 s
 * after start-up, with "Allow"; the system prompt after it is answered as
 * `permissionAnswers` says (granted by default). Foreground messages reach the
 * shade only with the permission.
 */
export async function allowNotifications(preview: PreviewClient): Promise<void> {
  await preview.waitFor((s) => visible(s).includes('notification-dialog'), {
    what: "the app's notification prompt",
  });
  await preview.tap('Allow');
  await preview.waitFor((s) => s.preferences['notification_prompt_answer'] === 'granted', {
    what: 'the notification permission granted',
  });
}

/**
 * A quick double press of back in the app's clock (which runs with real time): the first press
 * comes over a second after any earlier one and goes back a page, the second at once after it asks.
 */
export async function quickDoublePress(preview: PreviewClient): Promise<void> {
  await preview.clock(1500);
  await preview.back();
  await preview.back();
}

/** Reads until the value is as wanted (`timeoutMs` at most); resolves the value. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  wanted: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  let last = await read();
  for (const until = Date.now() + timeoutMs; !wanted(last); last = await read()) {
    if (Date.now() > until) throw new Error(`not ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return last;
}
