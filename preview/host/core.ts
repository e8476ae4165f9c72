/**
 * What the host's parts (its HTTP routes, the app page's port calls, the
 * browser it launches) see of the preview host. `PreviewHost` (host.ts)
 * implements it; the parts import only this type.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { PageMessage } from '../../src/platform/web/protocol';
import type { Engine } from '../engine/engine';
import type { AppPagePlace } from './appPage';
import type { PreviewBuilder } from './builderService';
import type { SiteInfo } from './site';
import type { PhoneState, Recorded, Switches } from './state';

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
   * Addresses that the caller serves itself (`--map`, tests): a host name or
   * "host:port" as the browser sees it, to the 127.0.0.1 port that answers it.
   */
  hosts?: Readonly<Record<string, number>>;
  log?: (line: string) => void;
  /** The browser went away without the host closing it (the window was closed). */
  onBrowserClosed?: () => void;
}

export interface HostCore {
  readonly options: HostOptions;
  readonly recorded: Recorded;
  readonly switches: Switches;
  readonly phone: PhoneState;
  /** The web build the app page is served from (a new one after a live rebuild). */
  readonly buildDir: string;
  /** build.json's `appName`. */
  readonly appName: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly engine: Engine;
  /** Where the app page is served. */
  readonly appPage: AppPagePlace;
  /** The port of the host's http server (the preview's own hosts). */
  readonly port: number;
  /** The port that down.tavrelo.test is mapped to. */
  readonly downPort: number;
  /** How far the phone's clock has been moved (`clock +MS`); a restarted app keeps it. */
  readonly clockOffsetMs: number;
  readonly builder: PreviewBuilder | null;
  /** The site folder as last read. */
  readonly site: SiteInfo;
  /** The browser is being closed by the host itself (a relaunch, the end). */
  readonly closingBrowser: boolean;
  /** The app is closed (the launcher shows). */
  closed: boolean;
  log(line: string): void;
  /** A failure of the site or the app's reports: logged once while it repeats. */
  fault(line: string): void;
  readState<T>(name: string, fallback: T): T;
  writeState(name: string, value: unknown): void;
  /** The 127.0.0.1 port that answers an address on this machine; null for the network. */
  localPort(url: URL): number | null;
  /** Sends a message to the app page; resolves its answer. */
  toPage(message: PageMessage): Promise<unknown>;
  /** Restarts the app: a fresh page, as a new process on the phone. */
  restartApp(): Promise<void>;
  /** The main frame holds a document that is not the app page's own: the app starts again on a fresh app page. */
  appPageReplaced(): void;
}
