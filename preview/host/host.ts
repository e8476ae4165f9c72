/**
 * The preview host: serves the web build of the app (on a host of the site's
 * own site, appPage.ts), the demo website and the builder service (routes.ts),
 * opens Chromium on the app page (browser.ts), and serves the page's port
 * requests (calls.ts). The control interface (../control) drives it; a live
 * site (liveSite.ts) swaps its build while it runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { fcmMessage, type PushContent } from '../../server/push/message';
import type { PushMessage } from '../../src/platform/ports';
import type { PageMessage } from '../../src/platform/web/protocol';
import { downHostPage } from '../demo/standIns';
import type { Engine } from '../engine/engine';
import { setConnected } from '../engine/network';
import { type AppPagePlace, appPagePlace } from './appPage';
import { launchBrowser } from './browser';
import { type PreviewBuilder, startPreviewBuilder } from './builderService';
import type { HostCore, HostOptions } from './core';
import { FoldedLog } from './foldedLog';
import { localPort, route } from './routes';
import { closeServer, listen, unusedPort } from './servers';
import { readSite, type SiteInfo } from './site';
import { emptyRecorded, type PhoneState, type Recorded, type Switches } from './state';

export type { HostOptions } from './core';

export class PreviewHost implements HostCore {
  readonly recorded: Recorded = emptyRecorded();
  readonly switches: Switches;
  readonly phone: PhoneState;
  /** The site folder as last read (a live site reads it again). */
  site: SiteInfo;
  buildDir: string;
  context!: BrowserContext;
  page!: Page;
  engine!: Engine;
  port = 0;
  downPort = 0;
  /** Where the app page is served; known once the host has started. */
  appPage: AppPagePlace = appPagePlace(undefined, { http: 0, https: 0 });
  closed = false;
  clockOffsetMs = 0;
  /** The builder service, answering builder.tavrelo.test; its pushes reach this phone. */
  builder: PreviewBuilder | null = null;
  /** The https server of an https site's app page, while there is one. */
  secureServer: https.Server | null = null;
  readonly log: (line: string) => void;
  private readonly server: http.Server;
  private downServer: http.Server | null = null;
  /** Failures of the page, the site and the reports, each shown once while it repeats. */
  private readonly failures: FoldedLog;

  constructor(readonly options: HostOptions) {
    this.log = options.log ?? (() => {});
    this.failures = new FoldedLog(this.log);
    this.site = readSite(options.siteDir);
    this.buildDir = options.buildDir;
    fs.mkdirSync(options.stateDir, { recursive: true });
    this.switches = {
      builder: 'ok',
      downReachable: false,
      permissionAnswers: { ...(options.permissionAnswers ?? {}) },
      pushToken: options.pushToken ?? null,
      sdkLevel: options.sdkLevel ?? 34,
      network: true,
    };
    const stored = this.readState<Pick<PhoneState, 'permissions' | 'denials'>>('permissions.json', {
      permissions: {},
      denials: {},
    });
    this.phone = { ...stored, launchMessage: null, launchLink: null, launchNotification: null };
    this.server = http.createServer((req, res) => route(this, req, res));
  }

  get appName(): string {
    return this.site.appName;
  }

  readState<T>(name: string, fallback: T): T {
    try {
      return JSON.parse(fs.readFileSync(path.join(this.options.stateDir, name), 'utf8')) as T;
    } catch {
      return fallback;
    }
  }

  writeState(name: string, value: unknown): void {
    fs.writeFileSync(path.join(this.options.stateDir, name), JSON.stringify(value, null, 2));
  }

  fault(line: string): void {
    this.failures.line(line);
  }

  localPort(url: URL): number | null {
    return localPort(this, url);
  }

  /** Writes the counts of failures that are still repeating. */
  flushLog(): void {
    this.failures.flush();
  }

  /** Makes down.tavrelo.test answer (or refuse connections). */
  async setDownReachable(reachable: boolean): Promise<void> {
    this.switches.downReachable = reachable;
    if (reachable && !this.downServer) {
      this.downServer = http.createServer((_req, res) => downHostPage(res));
      await listen(this.downServer, this.downPort);
    } else if (!reachable && this.downServer) {
      const server = this.downServer;
      this.downServer = null;
      await closeServer(server);
    }
  }

  /** Switches the phone's network: without one, the web views' loads fail as on a phone without a network. */
  async setNetwork(connected: boolean): Promise<void> {
    if (this.switches.network === connected) return;
    this.switches.network = connected;
    await setConnected(this.engine, connected);
    if (!this.closed) await this.toPage({ type: 'network', connected }).catch(() => {});
  }

  /** Starts the servers and the browser; a failed start stops what it had started. */
  async start(): Promise<void> {
    try {
      await this.startBuilder();
      this.port = await listen(this.server);
      this.downPort = await unusedPort();
      await this.openBrowser();
    } catch (error) {
      this.closed = true;
      await this.stop().catch(() => {});
      throw error;
    }
  }

  private async openBrowser(): Promise<void> {
    const browser = await launchBrowser(this, (req, res) => route(this, req, res));
    this.context = browser.context;
    this.page = browser.page;
    this.engine = browser.engine;
    this.appPage = browser.appPage;
    this.secureServer = browser.secureServer;
    this.engine.app.expectLoad();
    await this.page.goto(`${this.appPage.origin}/`);
  }

  private async startBuilder(): Promise<void> {
    this.builder = await startPreviewBuilder({
      siteDir: this.options.siteDir,
      stateDir: this.options.stateDir,
      deliver: (token, content, tag, pushId) => this.deliverPush(token, content, tag, pushId),
    });
    this.log(`builder service: admin page ${this.builder.adminUrl}`);
  }

  /**
   * Takes a new build of the site folder (settings, build.json or pictures
   * changed) and starts the app from it, with the phone's state kept: a new
   * page as after an app update, or, when the start address moved to another
   * origin (the app page moves with it), a new browser on the same profile.
   * Resolves what happened, for the log.
   */
  async useBuild(buildDir: string): Promise<string> {
    const before = this.site;
    this.site = readSite(this.options.siteDir);
    this.buildDir = buildDir;
    if (before.setting('app_key') !== this.site.setting('app_key') || before.appName !== this.site.appName) {
      // The builder service registers the site's app under its key at start.
      await this.builder?.close();
      await this.startBuilder();
    }
    const origin = (s: SiteInfo) => {
      try {
        return new URL(s.setting('app_url') ?? '').origin;
      } catch {
        return '';
      }
    };
    if (origin(before) === origin(this.site)) {
      await this.restartApp();
      return 'the app restarted from the new build';
    }
    await this.closeBrowser();
    this.closed = false;
    await this.openBrowser();
    return 'the start address moved to another origin: the browser opened again, the app on the new build';
  }

  /** Sends a message to the app page; resolves its answer. */
  async toPage(message: PageMessage): Promise<unknown> {
    // Only the app page's own document: never one that took over the main frame.
    const contextId = this.engine?.app.context() ?? null;
    if (contextId === null) throw new Error('the app is not running');
    // Straight over the engine's session: cheaper than a Playwright evaluate on every page event.
    const answer = await this.engine.session.send('Runtime.evaluate', {
      expression: `window.__tavreloPreview ? window.__tavreloPreview.receive(${JSON.stringify(message)}) : (function () { throw new Error('the app is not running'); })()`,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }

  /** Hands a push message to the phone: to the running app, or starting the app from it when closed or asked to. */
  async receivePush(message: PushMessage, launch = false): Promise<unknown> {
    if (launch || this.closed) {
      this.phone.launchMessage = message;
      await this.restartApp();
      return 'launched';
    }
    return this.toPage({ type: 'push.message', message });
  }

  /** A push from the builder service: shown as a `push` command shows it, when it is for this phone's token. */
  private async deliverPush(
    token: string,
    content: PushContent,
    tag: string,
    pushId: number,
  ): Promise<boolean> {
    if (token !== this.switches.pushToken) return false;
    // The phone gets what FCM hands the app: the message's notification and data.
    const { notification, data } = fcmMessage(token, content, tag, pushId).message;
    await this.receivePush({ notification: { title: notification.title, body: notification.body }, data });
    return true;
  }

  async restartApp(): Promise<void> {
    this.forgetApp();
    await this.page.reload();
  }

  appPageReplaced(): void {
    this.forgetApp();
    this.page.goto(`${this.appPage.origin}/`).catch((error: unknown) => {
      this.log(`loading the app page again: ${String(error)}`);
    });
  }

  /** What the host holds of the running app goes with its page; the next load is the host's own. */
  private forgetApp(): void {
    this.closed = false;
    this.engine.views.clear();
    // The auth session's tab goes with the app's page.
    this.engine.auth = null;
    for (const session of this.recorded.authSessions) session.open = false;
    this.engine.app.expectLoad();
  }

  /** The browser is being closed by the host itself (a relaunch, the end). */
  closingBrowser = false;

  private async closeBrowser(): Promise<void> {
    this.closingBrowser = true;
    await this.context?.close().catch(() => {});
    this.closingBrowser = false;
    if (this.secureServer) await closeServer(this.secureServer);
    this.secureServer = null;
  }

  async stop(): Promise<void> {
    await this.closeBrowser();
    this.flushLog();
    await this.setDownReachable(false);
    await this.builder?.close();
    await closeServer(this.server);
  }
}

/** A fresh state folder for a run that must not see earlier runs' preferences. */
export function temporaryStateDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-preview-'));
}
