/**
 * The app's reports on the builder service, against a bare Fastify route in the same run: the
 * service (`server/main.ts`) on SQLite and on PostgreSQL 15 (a throw-away cluster with fsync on),
 * each in a process of its own over a registry of 500,000 devices, loaded by autocannon from
 * worker threads with a mix of reports (new tokens, repeats, identities, rotations), the targets
 * taking turns in rounds. Prints `server-bare-route`, `server-app-load-sqlite` and
 * `server-app-load-postgres` (as ratios to the bare route). `--quick`: a small registry, one
 * short round.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { openStore } from '../server/db/database';
import type { Store } from '../server/db/store';
import { createApp, generateAppKey } from '../server/registry/apps';
import { collationKey } from '../server/registry/collation';
import { createSealer } from '../server/secrets/sealing';
import { postgresBinDir, startPostgres } from '../server/testing/postgres';
import { serveOnFreePort, serveService, type ServingProcess } from '../server/testing/serviceProcess';
import { median } from './lib/median';

const QUICK = process.argv.includes('--quick');
const DEVICES = QUICK ? 5_000 : 500_000;
const IDENTITIES = QUICK ? 500 : 50_000;
const ROUNDS = QUICK ? 1 : 3;
const SECONDS = QUICK ? 1 : 4;
const WORKERS = 4;
const CONNECTIONS = 64;
const SECRETS_KEY = 'ab'.repeat(32);
/** PostgreSQL connections of the service: the default, or DATABASE_POOL_SIZE of this run. */
const POOL_SIZE = Number(process.env.DATABASE_POOL_SIZE ?? 10);
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

/** The registry the load meets: devices `dev-N`, a tenth of them signed in as one of `user-N`. */
async function seed(store: Store, key: string): Promise<void> {
  const now = Date.now();
  const app = await createApp(
    store,
    { name: 'Bench', key, firebase: { project: null, serviceAccount: null } },
    createSealer(Buffer.from(SECRETS_KEY, 'hex')),
    now,
  );
  for (let start = 0; start < IDENTITIES; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, IDENTITIES - start) }, (_, i) => ({
      app_id: app.id,
      identity: `user-${start + i}`,
      sort_key: collationKey(`user-${start + i}`),
      created_at: now,
      last_reported: now,
    }));
    await store.db.insertInto('identities').values(rows).execute();
  }
  const firstIdentity = Number(
    (
      await store.db
        .selectFrom('identities')
        .select((eb) => eb.fn.min<number>('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 1,
  );
  for (let start = 0; start < DEVICES; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, DEVICES - start) }, (_, i) => ({
      app_id: app.id,
      token: `dev-${start + i}`,
      identity_id: (start + i) % 10 === 0 ? firstIdentity + ((start + i) % IDENTITIES) : null,
      created_at: now,
      last_seen: now,
      previous_token: null,
    }));
    await store.db.insertInto('devices').values(rows).execute();
  }
}

interface Target extends ServingProcess {
  name: string;
}

function startService(name: string, dataDir: string, databaseUrl: string | null): Promise<Target> {
  return serveService({
    ADMIN_TOKEN,
    SECRETS_KEY,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // The limits stay on, too high to be met: their cost is part of the figure.
    REPORTS_PER_ADDRESS: '1000000000',
    REPORTS_PER_APP: '1000000000',
    MAX_DEVICES_PER_APP: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(POOL_SIZE) } : {}),
  }).then((serving) => ({ ...serving, name }));
}

async function startBare(): Promise<Target> {
  const serving = await serveOnFreePort((port) => [__filename, 'bare', String(port)]);
  return { ...serving, name: 'bare' };
}

/** In the child: the two report routes and /health, answering 200 without doing anything. */
async function serveBare(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  const ok = async () => ({ status: 'ok' });
  app.get('/api/app_load.php', ok);
  app.get('/api/firebase_user_identity.php', ok);
  app.get('/health', ok);
  await app.listen({ port, host: '127.0.0.1' });
}

interface Load {
  perSecond: number;
  p99: number;
}

async function load(target: Target, key: string, run: string, seconds: number): Promise<Load> {
  process.env.BENCH_APP_KEY = key;
  process.env.BENCH_DEVICES = String(DEVICES);
  process.env.BENCH_IDENTITIES = String(IDENTITIES);
  process.env.BENCH_RUN = run;
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    requests: [{ setupRequest: path.join(__dirname, 'serverReportMix.js') }],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.name}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-reports-'));
  const key = generateAppKey();
  const targets: Target[] = [];
  const bin = postgresBinDir();
  const cluster = bin ? await startPostgres(bin, { durable: true }) : null;
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    const sqlite = await openStore({ databaseUrl: null, dataDir: sqliteDir });
    await seed(sqlite, key).finally(() => sqlite.close());
    let databaseUrl: string | null = null;
    if (cluster) {
      databaseUrl = await cluster.createDatabase('bench');
      const postgres = await openStore({ databaseUrl, dataDir: path.join(dir, 'pg') });
      await seed(postgres, key).finally(() => postgres.close());
    }
    targets.push(await startBare(), await startService('sqlite', sqliteDir, null));
    if (databaseUrl) targets.push(await startService('postgres', path.join(dir, 'pg'), databaseUrl));
    for (const target of targets) await load(target, key, `warm-${target.name}`, 1);

    const results = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets)
        results.get(target.name)!.push(await load(target, key, `${target.name}-${round}`, SECONDS));
    }
    const bare = results.get('bare')!;
    const describe = (loads: Load[]) =>
      `${Math.round(median(loads.map((l) => l.perSecond)))} req/s, p99 ${median(loads.map((l) => l.p99)).toFixed(1)} ms`;
    console.log(`server-bare-route: ${describe(bare)}`);
    const registry = `${DEVICES.toLocaleString('en')} devices, mixed reports, ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} of ${SECONDS} s`;
    for (const name of ['sqlite', 'postgres']) {
      const loads = results.get(name);
      if (!loads) {
        console.log(`server-app-load-${name}: skipped (no PostgreSQL programs; apt-get install postgresql)`);
        continue;
      }
      const ratio = median(loads.map((l, round) => l.perSecond / bare[round]!.perSecond));
      const pool = name === 'postgres' ? `, ${POOL_SIZE} connections` : '';
      console.log(
        `server-app-load-${name}: ${ratio.toFixed(2)} of the bare route (${describe(loads)}; ${registry}${pool})`,
      );
    }
  } finally {
    for (const target of targets) target.child.kill('SIGKILL');
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare') {
  serveBare(Number(process.argv[3])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
