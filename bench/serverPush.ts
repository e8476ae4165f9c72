/**
 * Pushes through the builder service (`server/main.ts` on SQLite, in a process of its own) into
 * the FCM double in another process, over HTTP/2 with 50 ms of latency:
 *
 * - `server-push-100k`: one push to 100,000 devices at FCM's default quota (600,000 messages a
 *   minute, so 10 s at the least), from the request to the push done;
 * - `server-push-resume`: a push killed halfway (SIGKILL) and one stopped halfway (SIGTERM), the
 *   service started again: devices FCM got twice, and devices it never got;
 * - `server-push-two-apps`: two apps of 100,000 devices each (two Firebase projects) pushed at
 *   once: how long each takes against its own quota's floor;
 * - `server-push-small-during-large`: a push to 10 devices of one app made while another app's
 *   push to 500,000 devices is being sent, from the request to the small push done.
 *
 * `--quick`: 5,000 devices (20,000 for the large push) and a small resume, a few seconds in all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../server/db/database';
import type { Store } from '../server/db/store';
import { createApp } from '../server/registry/apps';
import { createSealer } from '../server/secrets/sealing';
import { parseServiceAccount } from '../server/secrets/serviceAccount';
import { type FcmProcess, startFcmProcess } from '../server/testing/fcmProcess';
import { serveService, type ServingProcess } from '../server/testing/serviceProcess';

const QUICK = process.argv.includes('--quick');
const DEVICES = QUICK ? 5_000 : 100_000;
const RESUME_DEVICES = QUICK ? 2_000 : 20_000;
const LARGE_DEVICES = QUICK ? 20_000 : 500_000;
const SMALL_DEVICES = 10;
/** FCM's default quota, a minute per project. */
const QUOTA = 600_000;
const LATENCY_MS = 50;
const SECRETS_KEY = 'cd'.repeat(32);
const ADMIN_TOKEN = 'bench-admin-token-0123456789';
const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };

interface Push {
  id: number;
  state: string;
  sent: number;
  failed: number;
  total: number;
}

/** An app with `count` devices `${prefix}N`, written before the service starts (it holds the folder). */
async function seed(dataDir: string, fcm: FcmProcess, prefix: string, count: number): Promise<number> {
  const [appId] = await seedApps(dataDir, fcm, [{ prefix, count }]);
  return appId!;
}

/** Apps of their own Firebase projects, each with its devices. */
async function seedApps(
  dataDir: string,
  fcm: FcmProcess,
  apps: { prefix: string; count: number }[],
): Promise<number[]> {
  const store = await openStore({ databaseUrl: null, dataDir });
  try {
    const ids: number[] = [];
    for (const { prefix, count } of apps) ids.push(await seedApp(store, fcm, prefix, count));
    return ids;
  } finally {
    await store.close();
  }
}

async function seedApp(store: Store, fcm: FcmProcess, prefix: string, count: number): Promise<number> {
  const account = parseServiceAccount(
    await fcm.serviceAccount(`bench-${prefix.replace(/[^a-z]/gi, '').toLowerCase()}`.slice(0, 30)),
  );
  const app = await createApp(
    store,
    { name: prefix, firebase: { project: null, serviceAccount: account } },
    createSealer(Buffer.from(SECRETS_KEY, 'hex')),
    Date.now(),
  );
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      app_id: app.id,
      token: `${prefix}${start + i}`,
      identity_id: null,
      created_at: 0,
      last_seen: Date.now(),
      previous_token: null,
    }));
    await store.db.insertInto('devices').values(rows).execute();
  }
  return app.id;
}

function startService(
  dataDir: string,
  fcm: FcmProcess,
  env: Record<string, string> = {},
): Promise<ServingProcess> {
  return serveService({
    ADMIN_TOKEN,
    SECRETS_KEY,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    FCM_BASE_URL: fcm.baseUrl,
    GOOGLE_TOKEN_URL: fcm.tokenUrl,
    ...env,
  });
}

async function push(service: ServingProcess, appId: number): Promise<Push> {
  const answer = await fetch(`${service.url}/admin/api/apps/${appId}/push`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ target: { kind: 'app' }, title: 'Bench', body: 'Fan-out' }),
  });
  if (answer.status !== 202) throw new Error(`push answered ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Push;
}

async function until(
  service: ServingProcess,
  appId: number,
  id: number,
  test: (push: Push) => boolean,
): Promise<Push> {
  for (;;) {
    const answer = await fetch(`${service.url}/admin/api/apps/${appId}/pushes/${id}`, { headers: admin });
    const current = (await answer.json()) as Push;
    if (test(current)) return current;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const floorOf = (devices: number) => devices / (QUOTA / 60);

/** Two apps of their own projects pushed at once: each against its own quota's floor. */
async function twoApps(dir: string, fcm: FcmProcess): Promise<void> {
  const dataDir = path.join(dir, 'two-apps');
  const ids = await seedApps(dataDir, fcm, [
    { prefix: 'one-', count: DEVICES },
    { prefix: 'two-', count: DEVICES },
  ]);
  const service = await startService(dataDir, fcm);
  try {
    const started = performance.now();
    const pushes = await Promise.all(ids.map((appId) => push(service, appId)));
    const seconds = await Promise.all(
      pushes.map(async ({ id }, i) => {
        const done = await until(service, ids[i]!, id, (p) => p.state === 'done' || p.state === 'failed');
        if (done.sent !== DEVICES) throw new Error(`a push ended ${done.state} with ${done.sent} sent`);
        return (performance.now() - started) / 1000;
      }),
    );
    const floor = floorOf(DEVICES);
    console.log(
      `server-push-two-apps: ${seconds.map((s) => `${s.toFixed(1)} s (${(s / floor).toFixed(2)} of the floor)`).join(' and ')} (two apps of ${DEVICES.toLocaleString('en')} devices in projects of their own, pushed at once; each project's floor is ${floor.toFixed(1)} s)`,
    );
  } finally {
    service.child.kill('SIGKILL');
  }
}

/** A push to a few devices made while another app's large push is being sent. */
async function smallDuringLarge(dir: string, fcm: FcmProcess): Promise<void> {
  const dataDir = path.join(dir, 'small-large');
  const [large, small] = await seedApps(dataDir, fcm, [
    { prefix: 'large-', count: LARGE_DEVICES },
    { prefix: 'small-', count: SMALL_DEVICES },
  ]);
  const service = await startService(dataDir, fcm);
  try {
    const big = await push(service, large!);
    await until(service, large!, big.id, (p) => p.sent >= LARGE_DEVICES / 10 || p.state === 'done');
    const started = performance.now();
    const { id } = await push(service, small!);
    const done = await until(service, small!, id, (p) => p.state === 'done' || p.state === 'failed');
    const seconds = (performance.now() - started) / 1000;
    const bigNow = await until(service, large!, big.id, () => true);
    if (done.sent !== SMALL_DEVICES)
      throw new Error(`the small push ended ${done.state} with ${done.sent} sent`);
    console.log(
      `server-push-small-during-large: ${seconds.toFixed(2)} s (a push to ${SMALL_DEVICES} devices, made while another app's push to ${LARGE_DEVICES.toLocaleString('en')} devices was at ${bigNow.sent.toLocaleString('en')})`,
    );
  } finally {
    service.child.kill('SIGKILL');
  }
}

async function fanOut(dir: string, fcm: FcmProcess): Promise<void> {
  const dataDir = path.join(dir, 'fan-out');
  const appId = await seed(dataDir, fcm, 'fan-', DEVICES);
  const service = await startService(dataDir, fcm);
  try {
    const started = performance.now();
    const { id } = await push(service, appId);
    const done = await until(service, appId, id, (p) => p.state === 'done' || p.state === 'failed');
    const seconds = (performance.now() - started) / 1000;
    if (done.sent !== DEVICES) throw new Error(`the push ended ${done.state} with ${done.sent} sent`);
    const floor = floorOf(DEVICES);
    console.log(
      `server-push-100k: ${seconds.toFixed(1)} s (${DEVICES.toLocaleString('en')} devices, ${Math.round(DEVICES / seconds)} messages/s; the quota's floor is ${floor.toFixed(1)} s, FCM latency ${LATENCY_MS} ms)`,
    );
  } finally {
    service.child.kill('SIGKILL');
  }
}

/** A push stopped halfway by `signal`, the service started again: what FCM got twice and never. */
async function resume(dir: string, fcm: FcmProcess, signal: 'SIGKILL' | 'SIGTERM') {
  const dataDir = path.join(dir, `resume-${signal}`);
  const prefix = `resume-${signal}-`;
  const appId = await seed(dataDir, fcm, prefix, RESUME_DEVICES);
  // A quota that makes the push last a few seconds, so halfway is a moment in the middle.
  const env = { FCM_QUOTA_PER_MINUTE: String(RESUME_DEVICES * 15) };
  const first = await startService(dataDir, fcm, env);
  const { id } = await push(first, appId);
  const halfway = await until(first, appId, id, (p) => p.sent >= RESUME_DEVICES / 2);
  first.child.kill(signal);
  await first.exited;
  const second = await startService(dataDir, fcm, env);
  try {
    await until(second, appId, id, (p) => p.state === 'done');
    const stats = await fcm.stats(prefix, RESUME_DEVICES);
    return { ...stats, at: halfway.sent };
  } finally {
    second.child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-push-'));
  const fcm = await startFcmProcess({ latencyMs: LATENCY_MS });
  try {
    await fanOut(dir, fcm);
    await twoApps(dir, fcm);
    await smallDuringLarge(dir, fcm);
    const killed = await resume(dir, fcm, 'SIGKILL');
    const stopped = await resume(dir, fcm, 'SIGTERM');
    console.log(
      `server-push-resume: kill -9 at ${killed.at} of ${RESUME_DEVICES}: duplicates ${killed.duplicates} (shown twice on a phone ${killed.shownTwice}), missing ${killed.missing}; SIGTERM at ${stopped.at}: duplicates ${stopped.duplicates}, missing ${stopped.missing} (a kill sends at most one page of 500 and the messages in flight again, under the push's notification tag)`,
    );
    if (killed.missing > 0 || stopped.missing > 0 || stopped.duplicates > 0 || killed.shownTwice > 0) {
      throw new Error('a resumed push lost devices, or sent twice after a clean stop');
    }
  } finally {
    await fcm.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
