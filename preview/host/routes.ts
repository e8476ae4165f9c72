/**
 * The host's HTTP servers: the app page (on a host of the site's own site),
 * the demo website, the builder service and its stand-ins, the sign-in host
 * and the social stand-ins; and which 127.0.0.1 port answers an address.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { serveFile } from '../demo/html';
import { DEMO_SITE_HOST, demoSite } from '../demo/site';
import { SIGN_IN_HOST, signInStandIn, socialStandIn } from '../demo/standIns';
import type { AppPagePlace } from './appPage';
import { BUILDER_HOST } from './builderService';
import { builderStandIn } from './builderStandIn';
import { SOCIAL_DOMAINS } from './constants';
import type { HostCore } from './core';

const isSocial = (hostname: string) =>
  SOCIAL_DOMAINS.some((d) => hostname === d || hostname.endsWith(`.${d}`));

/** Answers a request that reached one of the host's servers, by its Host. */
export function route(host: HostCore, req: IncomingMessage, res: ServerResponse): void {
  const name = (req.headers.host ?? '').split(':')[0] ?? '';
  const fail = (error: unknown) => {
    host.log(`serving ${name}${req.url ?? ''}: ${String(error)}`);
    if (!res.headersSent) res.writeHead(500);
    res.end();
  };
  try {
    if (name === host.appPage.hostname) {
      const asked = (req.url ?? '/').split('?')[0];
      if (asked === '/' || asked === '/index.html' || !serveFile(host.buildDir, req.url ?? '/', res)) {
        serveAppPage(host, res);
      }
    } else if (name === DEMO_SITE_HOST) {
      demoSite(req, res, host.recorded.uploads, host.builder?.identitySecret ?? null).catch(fail);
    } else if (name === SIGN_IN_HOST) {
      signInStandIn(req, res);
    } else if (name === BUILDER_HOST) {
      builderStandIn(req, res, host.recorded, host.switches, host.builder?.handle);
    } else if (isSocial(name) || name.endsWith('.tavrelo.test')) {
      socialStandIn(name, res);
    } else {
      res.writeHead(404);
      res.end();
    }
  } catch (error) {
    fail(error);
  }
}

/** The app page, told where the phone's clock stands. */
function serveAppPage(host: HostCore, res: ServerResponse): void {
  const page = fs.readFileSync(path.join(host.buildDir, 'index.html'), 'utf8');
  const boot = `<script>window.__tavreloBoot = ${JSON.stringify({ clockOffsetMs: host.clockOffsetMs })};</script>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // Its own agent cluster: a page of the same site cannot reach it by setting document.domain.
    'origin-agent-cluster': '?1',
  });
  res.end(page.replace(/<head>/i, `<head>${boot}`));
}

/** The 127.0.0.1 port that answers an address on this machine; null for the network. */
export function localPort(host: HostCore, url: URL): number | null {
  const served = new Map(Object.entries(host.options.hosts ?? {}));
  const own = served.get(url.host) ?? served.get(url.hostname);
  if (own !== undefined) return own;
  const hostname = url.hostname;
  if (hostname === 'down.tavrelo.test') return host.downPort;
  if (hostname.endsWith('.tavrelo.test') || isSocial(hostname)) return host.port;
  return null;
}

/** Chromium's host-resolver rules: the caller's hosts, the app page, the preview's own hosts. */
export function hostMap(host: HostCore, appPage: AppPagePlace): { pattern: string; port: number }[] {
  return [
    ...Object.entries(host.options.hosts ?? {}).map(([pattern, port]) => ({ pattern, port })),
    ...(appPage.map ? [appPage.map] : []),
    { pattern: 'down.tavrelo.test', port: host.downPort },
    { pattern: '*.tavrelo.test', port: host.port },
    ...SOCIAL_DOMAINS.flatMap((d) => [
      { pattern: d, port: host.port },
      { pattern: `*.${d}`, port: host.port },
    ]),
  ];
}
