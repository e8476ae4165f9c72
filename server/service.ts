/** The builder service: the registry, its HTTP routes, the push jobs and their delivery, put together. */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import type { ServiceConfig } from './config';
import { openStore } from './db/database';
import { DataDirInUse } from './db/dataDirLock';
import { durabilityWarning } from './db/durability';
import type { Store } from './db/store';
import { bossRunner } from './jobs/bossRunner';
import { embeddedRunner } from './jobs/embeddedRunner';
import { runPush } from './jobs/run';
import type { PushRunner } from './jobs/runner';
import { type Delivery, fcmDelivery } from './push/delivery';
import { Pacer } from './push/pacer';
import { memoryQuota, postgresQuota } from './push/quota';
import { AppKeys } from './registry/apps';
import { DeviceCap } from './registry/deviceCap';
import { startPruning } from './registry/pruning';
import { adminRoutes } from './routes/admin';
import { adminPageRoutes } from './routes/adminPage';
import { installErrorHandler } from './routes/errors';
import { healthRoutes } from './routes/health';
import { reportRoutes } from './routes/reports';
import { createSealer, KEY_FILE, loadSecretsKey, type Sealer } from './secrets/sealing';
import { checkSecretsKey, SecretsKeyMismatch } from './secrets/secretsCheck';
import { throttledLog } from './throttledLog';
import { writeOutcomes } from './writeOutcomes';

export interface ServiceOptions {
  config: ServiceConfig;
  /** The preview runs the service in its own process, without an admin token. */
  preview?: boolean;
  /** Delivery backend; default FCM HTTP v1 with each app's service account. */
  delivery?: (sealer: Sealer) => Delivery;
  /** Log requests and events as JSON lines on stdout at the configured level (default: no log). */
  log?: boolean;
  now?: () => number;
  /**
   * Serves only requests whose Host header passes (421 otherwise): a service without an admin
   * token on a loopback port must not answer pages that rebind their own name to it.
   */
  hostAllowed?: (host: string) => boolean;
  /** How often the embedded runner looks for due pushes (tests look more often). */
  pushPollMs?: number;
}

export interface Service {
  http: FastifyInstance;
  store: Store;
  sealer: Sealer;
  runner: PushRunner;
  /** Stops taking requests and pushes: each running push ends after its page and goes on at the next start. */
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

async function open(config: ServiceConfig, onConnectionError: (error: Error) => void): Promise<Store> {
  try {
    return await openStore({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      busyTimeoutMs: config.sqliteBusyTimeoutMs,
      poolSize: config.poolSize,
      onConnectionError,
    });
  } catch (error) {
    if (error instanceof DataDirInUse) throw new StartupError(error.message);
    const where = config.databaseUrl === null ? `the SQLite file in ${config.dataDir}` : 'PostgreSQL';
    throw new StartupError(`cannot open ${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function checkKey(store: Store, sealer: Sealer, config: ServiceConfig): Promise<void> {
  try {
    await checkSecretsKey(
      store,
      sealer,
      config.secretsKey ? 'SECRETS_KEY' : `the key file ${config.dataDir}/${KEY_FILE}`,
    );
  } catch (error) {
    if (error instanceof SecretsKeyMismatch) throw new StartupError(error.message);
    throw error;
  }
}

export async function createService(options: ServiceOptions): Promise<Service> {
  const { config } = options;
  if (config.adminToken === null && !options.preview) {
    throw new StartupError('ADMIN_TOKEN is not set: the admin API needs a bearer token');
  }
  const now = options.now ?? Date.now;
  const http = Fastify({
    logger: options.log ? { level: config.logLevel, serializers: { req: requestSerializer } } : false,
    return503OnClosing: true,
    trustProxy: config.trustProxy,
  });
  // One line per kind of fault a minute, not one per failed connection or poll.
  const warn = throttledLog((fields, message) => http.log.warn(fields, message));
  const store = await open(config, (error) =>
    warn('database', { err: error.message }, 'database connection failed'),
  );
  const fail = async (error: unknown): Promise<never> => {
    await store.close().catch(() => {});
    throw error;
  };
  const sealer = createSealer(loadSecretsKey(config.secretsKey, config.dataDir));
  await checkKey(store, sealer, config).catch(fail);
  const durability = await durabilityWarning(store).catch(fail);
  if (durability) http.log.warn(durability);

  const delivery = options.delivery ? options.delivery(sealer) : fcmDelivery(config.push, sealer);
  const pacer = new Pacer(store.dialect === 'postgres' ? postgresQuota(store) : memoryQuota(), {
    perMinute: config.push.perMinute,
    onStoreError: (error) => warn('quota', { err: String(error) }, 'send quota not readable'),
  });
  const run = (pushId: number, signal: AbortSignal) =>
    runPush(
      {
        store,
        delivery,
        pacer,
        settings: config.push,
        now,
        log: (level, fields, message) => http.log[level](fields, message),
      },
      pushId,
      signal,
    );
  const onRunnerError = (error: unknown) =>
    warn('pushes', { err: error instanceof Error ? error.message : String(error) }, 'push jobs');
  const runner =
    config.databaseUrl !== null
      ? bossRunner({
          databaseUrl: config.databaseUrl,
          run,
          workers: config.push.workers,
          onError: onRunnerError,
        })
      : embeddedRunner({
          store,
          run,
          workers: config.push.workers,
          ...(options.pushPollMs !== undefined ? { pollMs: options.pushPollMs } : {}),
          now,
          onError: onRunnerError,
        });

  // An outage logs its start, a count a minute and its end; a committed report ends it.
  const outcomes = writeOutcomes({
    warn: (fields, message) => http.log.warn(fields, message),
    info: (fields, message) => http.log.info(fields, message),
  });
  installErrorHandler(http, (error) => outcomes.refused(error));
  http.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 300 && request.routeOptions.url?.startsWith('/api/')) outcomes.committed();
  });
  const hostAllowed = options.hostAllowed;
  if (hostAllowed) {
    http.addHook('onRequest', async (request, reply) => {
      if (!hostAllowed(request.headers.host ?? '')) {
        await reply.status(421).send({ error: 'this service does not answer for that host' });
      }
    });
  }
  await http.register(rateLimit, { global: false });
  const deviceCap = new DeviceCap(store, config.limits.maxDevicesPerApp, now, (error) =>
    warn('cap', { err: String(error) }, 'device count failed'),
  );
  reportRoutes(http, { store, appKeys: new AppKeys(store), deviceCap, limits: config.limits, sealer, now });
  adminRoutes(http, { store, sealer, delivery, runner, adminToken: config.adminToken, now });
  adminPageRoutes(http);
  healthRoutes(http, store, outcomes);
  const pruning = startPruning(
    store,
    config.limits.deviceRetentionDays,
    (deleted) =>
      deleted > 0 && http.log.info({ deleted }, 'devices not seen for the retention period deleted'),
    (error) => warn('pruning', { err: String(error) }, 'pruning failed'),
  );
  http.addHook('onClose', async () => {
    pruning.stop();
    await runner.stop();
    delivery.close();
    await store.close();
  });
  try {
    await runner.start();
    await http.ready();
  } catch (error) {
    await runner.stop().catch(() => {});
    await fail(error);
  }
  return { http, store, sealer, runner, close: () => http.close() };
}
