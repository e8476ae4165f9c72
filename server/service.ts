/** The builder service: the registry, its HTTP routes and the delivery backend, put together. */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import type { ServiceConfig } from './config';
import { openStore, type Store } from './db/database';
import { type Delivery, fcmDelivery } from './push/delivery';
import { AppKeys } from './registry/apps';
import { adminRoutes } from './routes/admin';
import { adminPageRoutes } from './routes/adminPage';
import { installErrorHandler } from './routes/errors';
import { reportRoutes } from './routes/reports';
import { createSealer, loadSecretsKey, type Sealer } from './secrets/sealing';

export interface ServiceOptions {
  config: ServiceConfig;
  /** The preview runs the service in its own process, without an admin token. */
  preview?: boolean;
  /** Delivery backend; default FCM HTTP v1 with each app's service account. */
  delivery?: (sealer: Sealer) => Delivery;
  /** Log requests and events as JSON lines on stdout at the configured level (default: no log). */
  log?: boolean;
  now?: () => number;
  /** How long SQLite waits for a lock before the request answers 503. */
  busyTimeoutMs?: number;
  /**
   * Serves only requests whose Host header passes (421 otherwise): a service without an admin
   * token on a loopback port must not answer pages that rebind their own name to it.
   */
  hostAllowed?: (host: string) => boolean;
}

export interface Service {
  http: FastifyInstance;
  store: Store;
  sealer: Sealer;
  close(): Promise<void>;
}

/** A start-up failure with a message for the operator. */
export class StartupError extends Error {}

/** Request lines in the log without their query: report queries carry push tokens and identities. */
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0] ?? '',
  hostname: request.hostname,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort ?? 0,
});

export async function createService(options: ServiceOptions): Promise<Service> {
  const { config } = options;
  if (config.adminToken === null && !options.preview) {
    throw new StartupError('ADMIN_TOKEN is not set: the admin API needs a bearer token');
  }
  const now = options.now ?? Date.now;
  let store: Store;
  try {
    store = await openStore({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      ...(options.busyTimeoutMs !== undefined ? { busyTimeoutMs: options.busyTimeoutMs } : {}),
    });
  } catch (error) {
    const where = config.databaseUrl === null ? `the SQLite file in ${config.dataDir}` : 'PostgreSQL';
    throw new StartupError(`cannot open ${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const sealer = createSealer(loadSecretsKey(config.secretsKey, config.dataDir));
  const delivery = options.delivery ? options.delivery(sealer) : fcmDelivery(config.push, sealer);
  const http = Fastify({
    logger: options.log ? { level: config.logLevel, serializers: { req: requestSerializer } } : false,
    return503OnClosing: true,
  });
  installErrorHandler(http);
  const hostAllowed = options.hostAllowed;
  if (hostAllowed) {
    http.addHook('onRequest', async (request, reply) => {
      if (!hostAllowed(request.headers.host ?? '')) {
        await reply.status(421).send({ error: 'this service does not answer for that host' });
      }
    });
  }
  reportRoutes(http, { store, appKeys: new AppKeys(store), now });
  adminRoutes(http, {
    store,
    sealer,
    delivery,
    adminToken: config.adminToken,
    pushConcurrency: config.push.concurrency,
    now,
  });
  adminPageRoutes(http);
  http.addHook('onClose', async () => {
    delivery.close();
    await store.close();
  });
  await http.ready();
  return { http, store, sealer, close: () => http.close() };
}
