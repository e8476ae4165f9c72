/**
 * One push to every device of an app with 100,000 devices, through the builder service's admin
 * API into the FCM double (in a process of its own), on SQLite. Prints
 * `server-push-fanout-100k: SECONDS s (N messages/s)`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readConfig } from '../server/config';
import { createApp } from '../server/registry/apps';
import { parseServiceAccount } from '../server/secrets/serviceAccount';
import { createService } from '../server/service';
import { FcmDouble } from '../server/testing/fcmDouble';

const DEVICES = 100_000;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

/** In the child: the FCM double; prints "READY baseUrl tokenUrl serviceAccountBase64". */
async function double(): Promise<void> {
  const fcm = await new FcmDouble().start();
  const account = Buffer.from(JSON.stringify(fcm.serviceAccount('bench-project'))).toString('base64');
  console.log(`READY ${fcm.baseUrl} ${fcm.tokenUrl} ${account}`);
}

function startDouble(): Promise<{ child: ChildProcess; baseUrl: string; tokenUrl: string; account: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'double'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+) (\S+) (\S+)/.exec(out);
      if (match)
        resolve({
          child,
          baseUrl: match[1] ?? '',
          tokenUrl: match[2] ?? '',
          account: Buffer.from(match[3] ?? '', 'base64').toString(),
        });
    });
    child.on('exit', (code) => reject(new Error(`the FCM double exited (${code})`)));
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-push-'));
  const fcm = await startDouble();
  try {
    const config = readConfig(
      {
        ADMIN_TOKEN,
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        FCM_BASE_URL: fcm.baseUrl,
        GOOGLE_TOKEN_URL: fcm.tokenUrl,
        ...(process.env.PUSH_CONCURRENCY ? { PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY } : {}),
      },
      [],
    );
    const service = await createService({ config });
    const app = await createApp(
      service.store,
      { name: 'Fan-out', firebase: { project: null, serviceAccount: parseServiceAccount(fcm.account) } },
      service.sealer,
      Date.now(),
    );
    for (let start = 0; start < DEVICES; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        app_id: app.id,
        token: `bench-device-${start + i}`,
        identity_id: null,
        created_at: 0,
        last_seen: 0,
      }));
      // SQLite binds at most 32766 values per statement: 1000 rows of 5.
      await service.store.db.insertInto('devices').values(rows).execute();
    }
    const started = performance.now();
    const answer = await service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}/push`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { target: { kind: 'app' }, title: 'Bench', body: 'Fan-out', redirect_to: '', image: '' },
    });
    const seconds = (performance.now() - started) / 1000;
    const summary = answer.json<{ sent: number }>();
    if (answer.statusCode !== 200 || summary.sent !== DEVICES)
      throw new Error(`push answered ${answer.statusCode} ${answer.body}`);
    console.log(
      `server-push-fanout-100k: ${seconds.toFixed(1)} s (${Math.round(DEVICES / seconds)} messages/s, concurrency ${config.push.concurrency})`,
    );
    await service.close();
  } finally {
    fcm.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'double') {
  double().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
