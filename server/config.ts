/** The service's configuration, read from the environment and the command line. */
import path from 'node:path';

import { ConfigError, httpUrl, integer, portArgument, trustProxy } from './configValues';
import { DEFAULT_BUSY_TIMEOUT_MS } from './db/sqlite';

export { ConfigError } from './configValues';

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface PushSettings {
  /** Origin of the FCM HTTP v1 API (a local double in tests). */
  fcmBaseUrl: string;
  /** Google's OAuth 2.0 token endpoint, where the signed service-account assertion goes. */
  tokenUrl: string;
  /** Most messages of one push in flight at once (the quota times FCM's latency needs fewer). */
  concurrency: number;
  /** Attempts per message on 5xx and no answer, the first one included (429s wait and do not count). */
  maxAttempts: number;
  /** First backoff delay; doubled per attempt (with jitter) unless Retry-After says otherwise. */
  backoffMs: number;
  /** Longest wait between two attempts, Retry-After included. */
  maxBackoffMs: number;
  /** Messages a minute per Firebase project, over every instance (FCM's default quota). */
  perMinute: number;
  /** Pushes one instance sends at once. */
  workers: number;
  /** Devices per committed page: a crash sends at most this many (and those in flight) again. */
  pageSize: number;
  /** Failed attempts in a row (5xx, no answer) after which a push pauses instead of going on. */
  outageAfter: number;
  /** First pause of a push when FCM keeps failing; each pause in a row doubles it, up to 15 minutes. */
  pauseMs: number;
}

/** Limits of the app's reports, so one client cannot fill the registry; 0 turns a limit off. */
export interface ReportLimits {
  /** Reports a minute from one client address (an IPv6 /64 counts as one). */
  perAddressPerMinute: number;
  /** Reports a minute with one app key, from all addresses together. */
  perAppPerMinute: number;
  /** Devices an app may have; reports of new tokens beyond it are refused (429). */
  maxDevicesPerApp: number;
  /** Devices not seen for this many days are deleted (FCM lets tokens of inactive apps expire after 270). */
  deviceRetentionDays: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** PostgreSQL connection string; null: the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  adminToken: string | null;
  /** 32 bytes (64 hex digits) that seal stored service accounts; null: a key file in `dataDir`. */
  secretsKey: string | null;
  logLevel: string;
  /** PostgreSQL connections per instance (pg-boss's few come on top). */
  poolSize: number;
  /** How long SQLite waits for a lock held by another process before the request answers 503. */
  sqliteBusyTimeoutMs: number;
  trustProxy: boolean | string[];
  limits: ReportLimits;
  push: PushSettings;
}

const ADMIN_TOKEN_MIN_LENGTH = 16;

export interface ConfigOptions {
  /** The preview runs the service without an admin token. */
  preview?: boolean;
}

/** Reads the configuration; throws ConfigError naming the setting that cannot be used. */
export function readConfig(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[] = [],
  options: ConfigOptions = {},
): ServiceConfig {
  const adminToken = env.ADMIN_TOKEN ?? '';
  if (!options.preview) {
    if (adminToken === '') {
      throw new ConfigError(
        'ADMIN_TOKEN is not set: the admin API needs a bearer token (for example `ADMIN_TOKEN=$(openssl rand -hex 24) npm run server`)',
      );
    }
    if (adminToken.length < ADMIN_TOKEN_MIN_LENGTH) {
      throw new ConfigError(`ADMIN_TOKEN is too short: use at least ${ADMIN_TOKEN_MIN_LENGTH} characters`);
    }
  }
  const secretsKey = env.SECRETS_KEY ?? '';
  if (secretsKey !== '' && !/^[0-9a-fA-F]{64}$/.test(secretsKey)) {
    throw new ConfigError('SECRETS_KEY must be 64 hex digits (32 bytes, for example `openssl rand -hex 32`)');
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && secretsKey === '') {
    throw new ConfigError(
      'SECRETS_KEY is required with DATABASE_URL: every instance on the database must seal and open service accounts with the same key (`openssl rand -hex 32`)',
    );
  }
  const maxAttempts = integer(env.PUSH_MAX_ATTEMPTS, 'PUSH_MAX_ATTEMPTS', 5, 1, 20);
  return {
    port: integer(portArgument(argv) ?? env.PORT, portArgument(argv) ? '--port' : 'PORT', 8787, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(__dirname, 'data'),
    adminToken: adminToken === '' ? null : adminToken,
    secretsKey: secretsKey === '' ? null : secretsKey.toLowerCase(),
    logLevel: env.LOG_LEVEL || 'info',
    poolSize: integer(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    sqliteBusyTimeoutMs: integer(
      env.SQLITE_BUSY_TIMEOUT_MS,
      'SQLITE_BUSY_TIMEOUT_MS',
      DEFAULT_BUSY_TIMEOUT_MS,
      0,
      10_000,
    ),
    trustProxy: trustProxy(env.TRUST_PROXY),
    limits: {
      perAddressPerMinute: integer(env.REPORTS_PER_ADDRESS, 'REPORTS_PER_ADDRESS', 1_200, 0, 1e9),
      perAppPerMinute: integer(env.REPORTS_PER_APP, 'REPORTS_PER_APP', 120_000, 0, 1e9),
      maxDevicesPerApp: integer(env.MAX_DEVICES_PER_APP, 'MAX_DEVICES_PER_APP', 5_000_000, 0, 1e12),
      deviceRetentionDays: integer(env.DEVICE_RETENTION_DAYS, 'DEVICE_RETENTION_DAYS', 270, 0, 36_500),
    },
    push: {
      fcmBaseUrl: httpUrl(env.FCM_BASE_URL, 'FCM_BASE_URL', DEFAULT_FCM_BASE_URL),
      tokenUrl: httpUrl(env.GOOGLE_TOKEN_URL, 'GOOGLE_TOKEN_URL', DEFAULT_TOKEN_URL),
      concurrency: integer(env.PUSH_CONCURRENCY, 'PUSH_CONCURRENCY', 1_000, 1, 10_000),
      maxAttempts,
      backoffMs: integer(env.PUSH_BACKOFF_MS, 'PUSH_BACKOFF_MS', 500, 0, 60_000),
      maxBackoffMs: integer(env.PUSH_MAX_BACKOFF_MS, 'PUSH_MAX_BACKOFF_MS', 60_000, 0, 600_000),
      perMinute: integer(env.FCM_QUOTA_PER_MINUTE, 'FCM_QUOTA_PER_MINUTE', 600_000, 1, 1e9),
      workers: integer(env.PUSH_WORKERS, 'PUSH_WORKERS', 2, 1, 64),
      pageSize: integer(env.PUSH_PAGE_SIZE, 'PUSH_PAGE_SIZE', 500, 1, 10_000),
      outageAfter: integer(env.PUSH_OUTAGE_FAILURES, 'PUSH_OUTAGE_FAILURES', 20, 1, 100_000),
      pauseMs: integer(env.PUSH_PAUSE_MS, 'PUSH_PAUSE_MS', 30_000, 0, 3_600_000),
    },
  };
}
