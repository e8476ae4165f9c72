/**
 * The admin console's reads on an app of 100,000 devices and 50,000 identities, through the
 * admin API: the identity list (first page and a page deep in it), searches of identities and
 * devices (by a name's beginning and by a word inside it: "müller" in "Zoë Müller 0"), and the audience counts of every kind of target. On SQLite and on
 * PostgreSQL (a throw-away cluster, when its programs are installed). Prints
 * `console-QUERY-DIALECT: MEDIAN ms (p95 P95 ms)` per read. `--quick`: 10,000 devices, fewer runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { readConfig } from '../server/config';
import type { Store } from '../server/db/store';
import { createApp } from '../server/registry/apps';
import { collationKey, wordRows } from '../server/registry/collation';
import { createService, type Service } from '../server/service';
import { postgresBinDir, startPostgres } from '../server/testing/postgres';

const quick = process.argv.includes('--quick');
const DEVICES = quick ? 10_000 : 100_000;
const IDENTITIES = DEVICES / 2;
const RUNS = quick ? 5 : 40;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';
const SECRETS_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const DAY_MS = 86_400_000;

const FIRST = [
  'Zoë',
  'Émile',
  'Ana',
  'Björn',
  'Łukasz',
  'María',
  'Søren',
  'Jane',
  'Oscar',
  'Chloé',
  'Ömer',
  'Ivan',
];
const LAST = [
  'Müller',
  'García',
  'Dubois',
  'Nowak',
  'Smith',
  'Østergaard',
  'Rossi',
  'Straße',
  'Kim',
  'Núñez',
];

/** A name a site could report, different for each `i`. */
const nameOf = (i: number) =>
  `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;

/** Made-up FCM-like tokens: 22 characters, a colon, the rest. */
function tokenOf(i: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_';
  let x = (i + 1) * 2654435761;
  let token = '';
  for (let n = 0; n < 22; n++) {
    token += alphabet[x % 64];
    x = Math.floor(x / 64) + n * 7919 + i;
  }
  return `${token}:APA91b${i.toString(36)}`;
}

async function fill(store: Store, appId: number, now: number): Promise<void> {
  const { db } = store;
  // SQLite binds at most 32,766 values per statement.
  const BATCH = 2_000;
  for (let start = 0; start < IDENTITIES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, IDENTITIES - start) }, (_, k) => {
      const identity = nameOf(start + k);
      return {
        app_id: appId,
        identity,
        sort_key: collationKey(identity),
        created_at: now,
        last_reported: now,
      };
    });
    await db.insertInto('identities').values(rows).execute();
  }
  const named = await db
    .selectFrom('identities')
    .select(['id', 'app_id', 'identity'])
    .where('app_id', '=', appId)
    .orderBy('id')
    .execute();
  const ids = named.map((row) => row.id);
  // The search words each identity report writes with a new name.
  const words = wordRows(named);
  for (let start = 0; start < words.length; start += 5 * BATCH) {
    await db
      .insertInto('identity_words')
      .values(words.slice(start, start + 5 * BATCH))
      .execute();
  }
  for (let start = 0; start < DEVICES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, DEVICES - start) }, (_, k) => {
      const i = start + k;
      return {
        app_id: appId,
        token: tokenOf(i),
        // Three devices in five have a signed-in user; last seen over the last 200 days.
        identity_id: i % 5 < 3 ? (ids[i % ids.length] ?? null) : null,
        created_at: now - 200 * DAY_MS,
        last_seen: now - (i % 200) * DAY_MS,
        previous_token: null,
      };
    });
    await db.insertInto('devices').values(rows).execute();
  }
  // What autovacuum has done on a live database: statistics, and the visibility map that lets counts read the index alone.
  if (store.dialect === 'postgres') await sql`vacuum analyze`.execute(db);
}

interface Read {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

async function time(service: Service, read: Read): Promise<string> {
  const headers = { authorization: `Bearer ${ADMIN_TOKEN}` };
  const times: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const started = performance.now();
    const answer = await service.http.inject({
      method: read.method,
      url: read.url,
      headers,
      ...(read.payload ? { payload: read.payload } : {}),
    });
    if (answer.statusCode !== 200) throw new Error(`${read.name}: ${answer.statusCode} ${answer.body}`);
    if (run >= 2) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return `${at(0.5).toFixed(1)} ms (p95 ${at(0.95).toFixed(1)} ms)`;
}

async function bench(dialect: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-console-'));
  const config = {
    ...readConfig({ ADMIN_TOKEN, DATA_DIR: dir, LOG_LEVEL: 'warn', SECRETS_KEY }, []),
    databaseUrl,
  };
  const service = await createService({ config });
  try {
    const now = Date.now();
    const app = await createApp(
      service.store,
      { name: 'Bench', firebase: { project: null, serviceAccount: null } },
      service.sealer,
      now,
    );
    await fill(service.store, app.id, now);
    const base = `/admin/api/apps/${app.id}`;
    const middle = await service.http.inject({
      method: 'GET',
      url: `${base}/identities?limit=500`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const deep = middle.json<{ next: string }>().next;
    const names = Array.from({ length: 100 }, (_, i) => nameOf(i * 7));
    const reads: Read[] = [
      { name: 'identities-first-page', method: 'GET', url: `${base}/identities?limit=25` },
      { name: 'identities-deep-page', method: 'GET', url: `${base}/identities?limit=25&after=${deep}` },
      { name: 'identities-search', method: 'GET', url: `${base}/identities?limit=25&search=ZOE%20mu` },
      // A word inside the names: one name in ten has it.
      {
        name: 'identities-search-word',
        method: 'GET',
        url: `${base}/identities?limit=25&search=m%C3%BCller`,
      },
      { name: 'identities-search-word-rare', method: 'GET', url: `${base}/identities?limit=25&search=4321` },
      { name: 'devices-first-page', method: 'GET', url: `${base}/devices?limit=25` },
      { name: 'devices-search-token', method: 'GET', url: `${base}/devices?limit=25&search=ab` },
      { name: 'devices-search-name', method: 'GET', url: `${base}/devices?limit=25&search=emile` },
      { name: 'devices-search-word', method: 'GET', url: `${base}/devices?limit=25&search=m%C3%BCller` },
      {
        name: 'devices-search-one-name',
        method: 'GET',
        url: `${base}/devices?limit=25&search=${encodeURIComponent(nameOf(4321))}`,
      },
      { name: 'devices-search-nothing', method: 'GET', url: `${base}/devices?limit=25&search=qqqq` },
      ...(
        [
          ['every-device', { kind: 'app' }],
          ['identities-100', { kind: 'identities', identities: names }],
          ['seen-30-days', { kind: 'segment', seenDays: 30 }],
          ['signed-in', { kind: 'segment', signedIn: true }],
          ['seen-30-days-signed-out', { kind: 'segment', seenDays: 30, signedIn: false }],
        ] as const
      ).map(([name, target]) => ({
        name: `audience-${name}`,
        method: 'POST' as const,
        url: `${base}/audience`,
        payload: { target },
      })),
    ];
    for (const read of reads) console.log(`console-${read.name}-${dialect}: ${await time(service, read)}`);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `# ${DEVICES.toLocaleString('en')} devices, ${IDENTITIES.toLocaleString('en')} identities, ${RUNS} runs each`,
  );
  await bench('sqlite', null);
  const bin = postgresBinDir();
  if (!bin) {
    console.log('# PostgreSQL not installed: its figures are left out');
    return;
  }
  const cluster = await startPostgres(bin, { durable: true });
  try {
    await bench('postgres', await cluster.createDatabase('console_bench'));
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
