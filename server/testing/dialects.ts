/**
 * The same behaviour tests on both databases: `eachDialect` runs a describe block on SQLite and
 * on a throw-away PostgreSQL cluster (skipped, saying so, when PostgreSQL is not installed).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type PushSettings, readConfig, type ServiceConfig } from '../config';
import type { DialectName } from '../db/store';
import { createService, type Service, type ServiceOptions } from '../service';
import { postgresBinDir, type PostgresCluster, startPostgres } from './postgres';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';
export const SECRETS_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

/** A test's changes to the configuration: push settings, and other settings. */
export interface Settings {
  push?: Partial<PushSettings>;
  settings?: Partial<Omit<ServiceConfig, 'push'>>;
}

export interface DialectEnv {
  dialect: DialectName;
  /** A configuration on a new, empty database. */
  config(change?: Settings): Promise<ServiceConfig>;
  /** A service on a new, empty database (or on `config`'s). */
  service(options?: Partial<ServiceOptions> & Settings): Promise<Service>;
  /** The PostgreSQL cluster (null on SQLite). */
  cluster: PostgresCluster | null;
}

const PG_BIN = postgresBinDir();

/** The defaults, with short waits: the tests' FCM doubles answer in a moment. */
export const testPush: PushSettings = {
  ...readConfig({ ADMIN_TOKEN }).push,
  fcmBaseUrl: 'http://127.0.0.1:9',
  tokenUrl: 'http://127.0.0.1:9/token',
  concurrency: 8,
  maxAttempts: 4,
  backoffMs: 1,
  maxBackoffMs: 20,
  pageSize: 50,
  pauseMs: 200,
};

function makeEnv(dialect: DialectName): DialectEnv & { setup(): Promise<void>; teardown(): Promise<void> } {
  const dirs: string[] = [];
  const services: Service[] = [];
  let databases = 0;
  const env = {
    dialect,
    cluster: null as PostgresCluster | null,
    async setup() {
      if (dialect === 'postgres' && PG_BIN) env.cluster = await startPostgres(PG_BIN);
    },
    async teardown() {
      await Promise.all(services.map((s) => s.close().catch(() => {})));
      await env.cluster?.stop();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    },
    async config(change: Settings = {}): Promise<ServiceConfig> {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-server-'));
      dirs.push(dataDir);
      const databaseUrl = env.cluster ? await env.cluster.createDatabase(`registry_${++databases}`) : null;
      return {
        ...readConfig({ ADMIN_TOKEN }),
        port: 0,
        databaseUrl,
        dataDir,
        secretsKey: SECRETS_KEY,
        logLevel: 'silent',
        ...change.settings,
        push: { ...testPush, ...change.push },
      };
    },
    async service(options: Partial<ServiceOptions> & Settings = {}): Promise<Service> {
      const { push, settings, ...rest } = options;
      const config =
        rest.config ?? (await env.config({ ...(push ? { push } : {}), ...(settings ? { settings } : {}) }));
      const service = await createService({ pushPollMs: 50, ...rest, config });
      services.push(service);
      return service;
    },
  };
  return env;
}

/** Runs `body` in a describe block with its own database of `dialect`. */
export function onDialect(dialect: DialectName, title: string, body: (env: DialectEnv) => void): void {
  const missing = dialect === 'postgres' && PG_BIN === null;
  const block = missing ? describe.skip : describe;
  const name = missing
    ? `${title} on postgres (skipped: no PostgreSQL programs in /usr/lib/postgresql/*/bin; apt-get install postgresql)`
    : `${title} on ${dialect}`;
  block(name, () => {
    const env = makeEnv(dialect);
    beforeAll(() => env.setup());
    afterAll(() => env.teardown());
    body(env);
  });
}

/** Runs `body` once per database, each in its own describe block with its own database server. */
export function eachDialect(title: string, body: (env: DialectEnv) => void): void {
  for (const dialect of ['sqlite', 'postgres'] as const) onDialect(dialect, title, body);
}
