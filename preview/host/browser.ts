/**
 * Opens Chromium on the app page for the host: the app page's place for the
 * site's start address (with an https server and a certificate only this
 * browser trusts, for an https site), the web view engine on one DevTools
 * session of the page and the host's binding for the page's port calls on it
 * (hostBinding.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import path from 'node:path';

import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { AUTOFOCUS_REFUSAL } from '../engine/emulation';
import { Engine } from '../engine/engine';
import { feedRequests } from '../engine/requestFeed';
import { type AppPagePlace, appPagePlace } from './appPage';
import { selfSignedCertificate } from './certificate';
import { chromiumName, findChromium, launchChromium } from './chromium';
import { PHONE } from './constants';
import type { HostCore } from './core';
import { installHostBinding } from './hostBinding';
import { hostMap } from './routes';
import { chosenPaths, sampleFiles } from './sampleFiles';
import { closeServer, listen } from './servers';
import { isAppLink } from './site';

/** The http origin of the site's start address, which a phone's web view treats like its own. */
function siteOrigins(siteUrl: string | undefined): string[] {
  try {
    const origin = new URL(siteUrl ?? '').origin;
    return origin.startsWith('http://') ? [origin] : [];
  } catch {
    return [];
  }
}

/** A console error of the page, with the address it names. */
function pageFailure(message: ConsoleMessage): string {
  const text = message.text();
  const { url, lineNumber } = message.location();
  const where = url && !text.includes(url) ? `: ${url}${lineNumber > 0 ? `:${lineNumber + 1}` : ''}` : '';
  return `page: ${text}${where}`;
}

/** What the host holds of one launch of the browser. */
export interface Browser {
  context: BrowserContext;
  page: Page;
  engine: Engine;
  appPage: AppPagePlace;
  /** The https server of an https site's app page. */
  secureServer: https.Server | null;
}

/**
 * Launches the browser and the engine for the host's site; the page is not
 * loaded yet. `handler` answers the https app page's requests.
 */
export async function launchBrowser(
  host: HostCore,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Browser> {
  const siteUrl = host.site.setting('app_url');
  const { hostname, secure } = appPagePlace(siteUrl, { http: host.port, https: 0 });
  const certificate = secure ? selfSignedCertificate([hostname]) : null;
  let httpsPort = 0;
  const secureServer = certificate ? https.createServer(certificate, handler) : null;
  if (secureServer) {
    httpsPort = await listen(secureServer);
  }
  const appPage = appPagePlace(siteUrl, { http: host.port, https: httpsPort });
  const context = await launchChromium({
    profileDir: path.join(host.options.stateDir, 'profile'),
    headless: host.options.headless,
    ...PHONE,
    hostMap: hostMap(host, appPage),
    offline: host.options.offline,
    trustedOrigins: [
      ...(appPage.secure ? [] : [appPage.origin]),
      'http://demo.tavrelo.test',
      'http://down.tavrelo.test',
      ...siteOrigins(siteUrl),
    ],
    trustedKeys: certificate ? [certificate.spkiHash] : [],
    secureAppPage: appPage.secure,
  });
  let failed = false;
  try {
    context.on('close', () => {
      if (!failed && !host.closingBrowser) host.options.onBrowserClosed?.();
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('dialog', (dialog) => {
      dialog.accept().catch(() => {});
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && !AUTOFOCUS_REFUSAL.test(message.text()))
        host.fault(pageFailure(message));
    });
    const session = await context.newCDPSession(page);
    const browserName = await chromiumName(session);
    host.log(`${browserName} (${findChromium()})`);
    const engine = new Engine(session, {
      toPage: (m) => host.toPage(m),
      appOrigin: appPage.origin,
      log: host.log,
      foreignDocument: () => host.appPageReplaced(),
      siteFault: (line) => host.fault(line),
      onEvent: (viewId, event) => {
        const events = host.recorded.events;
        events.push({ viewId, event, at: Date.now(), atPrecise: performance.now() });
        if (events.length > 2000) events.shift();
      },
      onDecision: (viewId, url, answer) => {
        host.recorded.decisions.push({ viewId, url, answer });
        if (host.recorded.decisions.length > 2000) host.recorded.decisions.shift();
      },
      isAppLink: (url) => isAppLink(url, host.site.appLinks),
      cameraDeclared: () => host.site.setting('allow_in_app_camera_access') === '1',
      offeredFiles: sampleFiles,
      chosenFiles: (choice) => chosenPaths(choice, host.options.stateDir),
      onFileChooser: (viewId, request, files) =>
        host.recorded.fileChoosers.push({ viewId, ...request, files: files.map((f) => path.basename(f)) }),
      onPull: (viewId, allowed) => host.recorded.pulls.push({ viewId, allowed }),
    });
    await engine.start(browserName);
    await installHostBinding(host, session, engine);
    feedRequests(engine, page);
    return { context, page, engine, appPage, secureServer };
  } catch (error) {
    // A failed start leaves nothing running: the browser and the https server go with it.
    failed = true;
    await context.close().catch(() => {});
    if (secureServer) await closeServer(secureServer);
    throw error;
  }
}
