/**
 * The builder service in the preview: the real service of server/ in this process, on an
 * embedded SQLite file in the preview's state folder, with the site's app registered under its
 * `app_key`. It answers builder.tavrelo.test (the app's reports, the admin page and API) and,
 * for a person at this machine, a loopback port of its own. Its pushes go to this preview's
 * phone instead of FCM. The demo site's app verifies identities: a new identity secret at every
 * start, with which the demo site signs its signed-in user.
 *
 * It runs without an admin token, so other web pages must not drive it: a site in the
 * preview's web view (builder.tavrelo.test resolves there) or any page of a browser on this
 * machine (the loopback port). Browsers name the page's origin in `Origin` on every request
 * that could change something (any POST, PUT or DELETE) and on every read a page could see the
 * answer of (CORS), so a request with an Origin that is not the service's own is refused with
 * 403. Requests without one go on: the app's reports through the host, a person's curl, the
 * admin page's own GETs.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import { readConfig } from '../../server/config';
import type { PushChannel } from '../../server/push/channel';
import type { Delivery } from '../../server/push/delivery';
import type { PushContent } from '../../server/push/message';
import { createApp, findAppByKey } from '../../server/registry/apps';
import { replaceIdentitySecret } from '../../server/registry/identitySecrets';
import { createService, type Service } from '../../server/service';
import { DEMO_SITE_HOST } from '../demo/site';
import { closeServer, listen } from './servers';
import { readSite, type SiteInfo } from './site';

export const BUILDER_HOST = 'builder.tavrelo.test';

export interface PreviewBuilderOptions {
  siteDir: string;
  stateDir: string;
  /** Hands a push to the phone; false when `token` is not the phone's push token. */
  deliver(token: string, content: PushContent, tag: string, pushId: number): Promise<boolean>;
}

export interface PreviewBuilder {
  service: Service;
  /** The admin page on this machine's loopback port. */
  adminUrl: string;
  /** The identity secret of the demo site's app (null for another site: it does not sign). */
  identitySecret: string | null;
  /** Answers a request that the preview host received for builder.tavrelo.test. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

/** A delivery backend that hands every push to the preview's phone. */
function phoneDelivery(deliver: PreviewBuilderOptions['deliver']): Delivery {
  const channel: PushChannel = {
    prepare: async () => {},
    async send(token, content, tag, pushId) {
      try {
        return (await deliver(token, content, tag, pushId))
          ? { kind: 'sent' }
          : { kind: 'failed', reason: "not the push token of the preview's phone" };
      } catch (error) {
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
  return { channelFor: () => channel, close: () => {} };
}

/** The origins of the service's own pages. */
const ownOrigins = (port: number) => [
  `http://${BUILDER_HOST}`,
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
];

/** Refuses a request of another page's origin; true when it did. */
function refusedOrigin(req: IncomingMessage, res: ServerResponse, port: number): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || ownOrigins(port).includes(origin)) return false;
  res.writeHead(403, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ error: 'requests from other web pages are refused' }));
  req.resume();
  return true;
}

const isDemoSite = (site: SiteInfo) => {
  try {
    return new URL(site.setting('app_url') ?? '').hostname === DEMO_SITE_HOST;
  } catch {
    return false;
  }
};

export async function startPreviewBuilder(options: PreviewBuilderOptions): Promise<PreviewBuilder> {
  const config = readConfig({ DATA_DIR: path.join(options.stateDir, 'builder'), LOG_LEVEL: 'warn' }, [], {
    preview: true,
  });
  let port = 0;
  const service = await createService({
    config,
    preview: true,
    delivery: () => phoneDelivery(options.deliver),
    hostAllowed: (host) =>
      host === BUILDER_HOST || host === `127.0.0.1:${port}` || host === `localhost:${port}`,
  });
  const site = readSite(options.siteDir);
  const key = site.setting('app_key');
  let identitySecret: string | null = null;
  if (key !== undefined && key !== '') {
    const app =
      (await findAppByKey(service.store, key)) ??
      (await createApp(
        service.store,
        {
          name: site.appName,
          key,
          firebase: { project: null, serviceAccount: null },
        },
        service.sealer,
        Date.now(),
      ));
    if (isDemoSite(site)) {
      identitySecret = await replaceIdentitySecret(service.store, service.sealer, app, Date.now());
    }
  }
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!refusedOrigin(req, res, port)) service.http.routing(req, res);
  };
  const loopback = http.createServer(handle);
  try {
    port = await listen(loopback);
  } catch (error) {
    await service.close();
    throw error;
  }
  return {
    service,
    adminUrl: `http://127.0.0.1:${port}/admin`,
    identitySecret,
    handle,
    close: async () => {
      await closeServer(loopback);
      await service.close();
    },
  };
}
