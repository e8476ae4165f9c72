/**
 * The preview host: serves the web build of the app (on a host of the site's
 * own site, appPage.ts), the demo website and the builder stand-ins, opens
 * Chromium on the app page, and serves the page's port requests. The control
 * interface (control.ts) drives it.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import type { PushContent } from '../server/push/message';
import type { PushMessage } from '../src/platform/ports';
import type { PageMessage } from '../src/platform/web/protocol';
import { type AppPagePlace, appPagePlace } from './appPage';
import { type PreviewBuilder, startPreviewBuilder } from './builderService';
import { selfSignedCertificate } from './certificate';
import { launchChromium } from './chromium';
import { PHONE, SOCIAL_DOMAINS } from './constants';
import {
  builderStandIn,
  demoSite,
  downHostPage,
  serveFile,
  SIGN_IN_HOST,
  signInStandIn,
  socialStandIn,
} from './demoSite';
import { Engine } from './engine';
import { type AppLink, isAppLink } from './engineAuth';
import { setConnected } from './engineNetwork';
import { FoldedLog } from './foldedLog';
import { handleHostCall } from './hostCalls';
import { chosenPaths } from './sampleFiles';
import { emptyRecorded, type PhoneState, type Recorded, type Switches } from './state';

export interface HostOptions {
  siteDir: string;
  buildDir: string;
  /** Where preferences, permissions, files and the browser profile live. */
  stateDir: string;
  headless: boolean;
  /** Only the preview's own hosts resolve (tests); otherwise other hosts reach the network. */
  offline: boolean;
  sdkLevel?: number;
  pushToken?: string | null;
  permissionAnswers?: Switches['permissionAnswers'];
  /** Where `screenshot FILE` may write (default: the working folder). */
  outputDir?: string;
  /**
   * Addresses that the caller serves itself (tests): a host name or "host:port"
   * as the browser sees it, to the 127.0.0.1 port that answers it.
   */
  hosts?: Readonly<Record<string, number>>;
  log?: (line: string) => void;
}

function listen(server: http.Server | https.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export class PreviewHost {
  readonly recorded: Recorded = emptyRecorded();
  readonly switches: Switches;
  readonly phone: PhoneState;
  readonly appName: string;
  context!: BrowserContext;
  page!: Page;
  engine!: Engine;
  port = 0;
  downPort = 0;
  /** Where the app page is served; known once the host has started. */
  appPage: AppPagePlace = appPagePlace(undefined, { http: 0, https: 0 });
  closed = false;
  /** How far the phone's clock has been moved (`clock +MS`); a restarted app keeps it. */
  clockOffsetMs = 0;
  /** The builder service, answering builder.tavrelo.test; its pushes reach this phone. */
  builder: PreviewBuilder | null = null;
  private readonly server: http.Server;
  private secureServer: https.Server | null = null;
  private downServer: http.Server | null = null;
  readonly log: (line: string) => void;
  /** Failures of the page, each shown once while it repeats. */
  private readonly failures: FoldedLog;
  private readonly siteUrl: string | undefined;
  /** The deep links the app registers: the phone hands their addresses to the app. */
  private readonly appLinks: readonly AppLink[];
  /** The site lets the app use the camera: the app declares the camera permission. */
  private readonly cameraDeclared: boolean;

  constructor(readonly options: HostOptions) {
    this.log = options.log ?? (() => {});
    this.failures = new FoldedLog(this.log);
    this.siteUrl = readSetting(options.siteDir, 'app_url');
    this.cameraDeclared = readSetting(options.siteDir, 'allow_in_app_camera_access') === '1';
    fs.mkdirSync(options.stateDir, { recursive: true });
    const build = JSON.parse(fs.readFileSync(path.join(options.siteDir, 'build.json'), 'utf8')) as {
      appName: string;
      deepLinks?: AppLink[];
    };
    this.appName = build.appName;
    this.appLinks = build.deepLinks ?? [];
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
    this.server = http.createServer((req, res) => this.route(req, res));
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

  private route(req: IncomingMessage, res: ServerResponse): void {
    const host = (req.headers.host ?? '').split(':')[0] ?? '';
    const fail = (error: unknown) => {
      this.log(`serving ${host}${req.url ?? ''}: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    };
    try {
      if (host === this.appPage.hostname) {
        const asked = (req.url ?? '/').split('?')[0];
        if (
          asked === '/' ||
          asked === '/index.html' ||
          !serveFile(this.options.buildDir, req.url ?? '/', res)
        ) {
          this.serveAppPage(res);
        }
      } else if (host === 'demo.tavrelo.test') {
        demoSite(req, res, this.recorded).catch(fail);
      } else if (host === SIGN_IN_HOST) {
        signInStandIn(req, res);
      } else if (host === 'builder.tavrelo.test') {
        builderStandIn(req, res, this.recorded, this.switches, this.builder?.handle);
      } else if (
        SOCIAL_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`)) ||
        host.endsWith('.tavrelo.test')
      ) {
        socialStandIn(host, res);
      } else {
        res.writeHead(404);
        res.end();
      }
    } catch (error) {
      fail(error);
    }
  }

  /** The app page, told where the phone's clock stands. */
  private serveAppPage(res: ServerResponse): void {
    const page = fs.readFileSync(path.join(this.options.buildDir, 'index.html'), 'utf8');
    const boot = `<script>window.__tavreloBoot = ${JSON.stringify({ clockOffsetMs: this.clockOffsetMs })};</script>`;
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Its own agent cluster: a page of the same site cannot reach it by setting document.domain.
      'origin-agent-cluster': '?1',
    });
    res.end(page.replace(/<head>/i, `<head>${boot}`));
  }

  /** The 127.0.0.1 port that answers an address on this machine; null for the network. */
  localPort(url: URL): number | null {
    const served = new Map(Object.entries(this.options.hosts ?? {}));
    const own = served.get(url.host) ?? served.get(url.hostname);
    if (own !== undefined) return own;
    const hostname = url.hostname;
    if (hostname === 'down.tavrelo.test') return this.downPort;
    if (hostname.endsWith('.tavrelo.test')) return this.port;
    if (SOCIAL_DOMAINS.some((d) => hostname === d || hostname.endsWith(`.${d}`))) return this.port;
    return null;
  }

  /** Logs a failure the page reported, with the address it names; repeats are folded. */
  private logPageFailure(message: ConsoleMessage): void {
    const text = message.text();
    const { url, lineNumber } = message.location();
    const where = url && !text.includes(url) ? `: ${url}${lineNumber > 0 ? `:${lineNumber + 1}` : ''}` : '';
    this.failures.line(`page: ${text}${where}`);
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
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  /** Switches the phone's network: without one, the web views' loads fail as on a phone without a network. */
  async setNetwork(connected: boolean): Promise<void> {
    if (this.switches.network === connected) return;
    this.switches.network = connected;
    await setConnected(this.engine, connected);
    if (!this.closed) await this.toPage({ type: 'network', connected }).catch(() => {});
  }

  async start(): Promise<void> {
    this.builder = await startPreviewBuilder({
      siteDir: this.options.siteDir,
      stateDir: this.options.stateDir,
      deliver: (token, content) => this.deliverPush(token, content),
    });
    this.log(`builder service: admin page ${this.builder.adminUrl}`);
    this.port = await listen(this.server);
    const probe = http.createServer();
    this.downPort = await listen(probe);
    await new Promise((resolve) => probe.close(resolve));
    // An https site gets an https app page, with a certificate only this browser trusts.
    const { hostname, secure } = appPagePlace(this.siteUrl, { http: this.port, https: 0 });
    const certificate = secure ? selfSignedCertificate([hostname]) : null;
    let httpsPort = 0;
    if (certificate) {
      this.secureServer = https.createServer(certificate, (req, res) => this.route(req, res));
      httpsPort = await listen(this.secureServer);
    }
    this.appPage = appPagePlace(this.siteUrl, { http: this.port, https: httpsPort });
    const hostMap = [
      ...Object.entries(this.options.hosts ?? {}).map(([pattern, port]) => ({ pattern, port })),
      ...(this.appPage.map ? [this.appPage.map] : []),
      { pattern: 'down.tavrelo.test', port: this.downPort },
      { pattern: '*.tavrelo.test', port: this.port },
      ...SOCIAL_DOMAINS.flatMap((d) => [
        { pattern: d, port: this.port },
        { pattern: `*.${d}`, port: this.port },
      ]),
    ];
    this.context = await launchChromium({
      profileDir: path.join(this.options.stateDir, 'profile'),
      headless: this.options.headless,
      ...PHONE,
      hostMap,
      offline: this.options.offline,
      trustedOrigins: [
        ...(this.appPage.secure ? [] : [this.appPage.origin]),
        'http://demo.tavrelo.test',
        'http://down.tavrelo.test',
        ...siteOrigins(this.siteUrl),
      ],
      trustedKeys: certificate ? [certificate.spkiHash] : [],
      secureAppPage: this.appPage.secure,
    });
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page.on('dialog', (dialog) => {
      dialog.accept().catch(() => {});
    });
    this.page.on('console', (message) => {
      if (message.type() === 'error') this.logPageFailure(message);
    });
    await this.page.exposeBinding('__tavreloHost', async (source, payload: string) => {
      if (source.frame !== this.page.mainFrame()) throw new Error('not the app page');
      try {
        const { name, args } = JSON.parse(payload) as { name: string; args: unknown };
        return JSON.stringify({ ok: true, result: (await handleHostCall(this, name, args)) ?? null });
      } catch (error) {
        return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    });
    const session = await this.context.newCDPSession(this.page);
    this.engine = new Engine(session, {
      toPage: (m) => this.toPage(m),
      appOrigin: this.appPage.origin,
      log: this.log,
      onEvent: (viewId, event) => {
        this.recorded.events.push({ viewId, event, at: Date.now(), atPrecise: performance.now() });
        if (this.recorded.events.length > 2000) this.recorded.events.shift();
      },
      onDecision: (viewId, url, answer) => {
        this.recorded.decisions.push({ viewId, url, answer });
        if (this.recorded.decisions.length > 2000) this.recorded.decisions.shift();
      },
      isAppLink: (url) => isAppLink(url, this.appLinks),
      cameraDeclared: this.cameraDeclared,
      chosenFiles: (choice) => chosenPaths(choice, this.options.stateDir),
      onFileChooser: (viewId, request, files) =>
        this.recorded.fileChoosers.push({ viewId, ...request, files: files.map((f) => path.basename(f)) }),
      onPull: (viewId, allowed) => this.recorded.pulls.push({ viewId, allowed }),
    });
    await this.engine.start();
    await this.page.goto(`${this.appPage.origin}/`);
  }

  /** Sends a message to the app page; resolves its answer. */
  async toPage(message: PageMessage): Promise<unknown> {
    const contextId = this.engine?.contexts.get(this.engine.mainFrameId);
    if (contextId === undefined) throw new Error('the app is not running');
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

  /** A push from the builder service: shown as a `push` command shows it, when it is for this phone's token. */
  /** Hands a push message to the phone: to the running app, or starting the app from it when closed or asked to. */
  async receivePush(message: PushMessage, launch = false): Promise<unknown> {
    if (launch || this.closed) {
      this.phone.launchMessage = message;
      await this.restartApp();
      return 'launched';
    }
    return this.toPage({ type: 'push.message', message });
  }

  private async deliverPush(token: string, content: PushContent): Promise<boolean> {
    if (token !== this.switches.pushToken) return false;
    await this.receivePush({
      notification: { title: content.title, body: content.body },
      data: { redirect_to: content.redirectTo, image: content.image },
    });
    return true;
  }

  /** Restarts the app: a fresh page, as a new process on the phone. */
  async restartApp(): Promise<void> {
    this.closed = false;
    this.engine.views.clear();
    // The auth session's tab goes with the app's page.
    this.engine.auth = null;
    for (const session of this.recorded.authSessions) session.open = false;
    await this.page.reload();
  }

  async stop(): Promise<void> {
    await this.context?.close().catch(() => {});
    this.flushLog();
    await this.setDownReachable(false);
    await this.builder?.close();
    for (const server of [this.server, this.secureServer]) {
      if (!server) continue;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}

/** A text setting of the site, when it can be read. */
function readSetting(siteDir: string, key: string): string | undefined {
  try {
    const settings = JSON.parse(fs.readFileSync(path.join(siteDir, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const value = settings[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The http origin of the site's start address, which a phone's web view treats like its own. */
function siteOrigins(siteUrl: string | undefined): string[] {
  try {
    const origin = new URL(siteUrl ?? '').origin;
    return origin.startsWith('http://') ? [origin] : [];
  } catch {
    return [];
  }
}

/** A fresh state folder for a run that must not see earlier runs' preferences. */
export function temporaryStateDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-preview-'));
}
