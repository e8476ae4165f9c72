/** The service's configuration, read from the environment and the command line. */
import path from 'node:path';

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface PushSettings {
  /** Origin of the FCM HTTP v1 API (a local double in tests). */
  fcmBaseUrl: string;
  /** Google's OAuth 2.0 token endpoint, where the signed service-account assertion goes. */
  tokenUrl: string;
  /** Sends in flight at once, over all devices of one push. */
  concurrency: number;
  /** Attempts per message on 429 and 5xx answers, the first one included. */
  maxAttempts: number;
  /** First backoff delay; doubled per attempt (with jitter) unless Retry-After says otherwise. */
  backoffMs: number;
  /** Longest wait between two attempts, Retry-After included. */
  maxBackoffMs: number;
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
  push: PushSettings;
}

export class ConfigError extends Error {}

const ADMIN_TOKEN_MIN_LENGTH = 16;

function integer(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function httpUrl(value: string | undefined, name: string, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The value of `--port N` or `--port=N`, if given. */
function portArgument(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--port') return argv[i + 1] ?? '';
    if (arg.startsWith('--port=')) return arg.slice('--port='.length);
  }
  return undefined;
}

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
    push: {
      fcmBaseUrl: httpUrl(env.FCM_BASE_URL, 'FCM_BASE_URL', DEFAULT_FCM_BASE_URL),
      tokenUrl: httpUrl(env.GOOGLE_TOKEN_URL, 'GOOGLE_TOKEN_URL', DEFAULT_TOKEN_URL),
      concurrency: integer(env.PUSH_CONCURRENCY, 'PUSH_CONCURRENCY', 64, 1, 1000),
      maxAttempts,
      backoffMs: integer(env.PUSH_BACKOFF_MS, 'PUSH_BACKOFF_MS', 500, 0, 60_000),
      maxBackoffMs: integer(env.PUSH_MAX_BACKOFF_MS, 'PUSH_MAX_BACKOFF_MS', 60_000, 0, 600_000),
    },
  };
}
