/**
 * App-load reports per second and their p99 on the builder service, on SQLite and on PostgreSQL
 * (when installed), each beside a bare Fastify route answering 200 in the same run. The service
 * runs in a process of its own; this process sends the load over loopback (64 keep-alive
 * connections, 4 s per figure after 1 s of warm-up). Every report registers a new token.
 * Prints `server-…: VALUE` lines.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { readConfig } from '../server/config';
import { createApp } from '../server/registry/apps';
import { createService } from '../server/service';
import { load } from '../server/testing/httpLoad';
import { postgresBinDir, startPostgres } from '../server/testing/postgres';

const CONNECTIONS = 64;
const SECRETS_KEY = 'ab'.repeat(32);

type Target = 'bare' | 'service';

/** In the child: serve, then print "READY port key". */
async function serve(target: Target, dataDir: string, databaseUrl: string): Promise<void> {
  if (target === 'bare') {
    const app = Fastify({ logger: false });
    app.get('/api/app_load.php', async () => ({ status: 'ok' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    console.log(`READY ${typeof address === 'object' && address ? address.port : 0} -`);
    return;
  }
  const config = readConfig(
    {
      ADMIN_TOKEN: 'bench-admin-token-0123456789',
      DATA_DIR: dataDir,
      SECRETS_KEY,
      LOG_LEVEL: 'warn',
      ...(databaseUrl !== '-' ? { DATABASE_URL: databaseUrl } : {}),
    },
    [],
  );
  const service = await createService({ config, log: true });
  const app = await createApp(
    service.store,
    { name: 'Bench', firebase: { project: null, serviceAccount: null } },
    service.sealer,
    Date.now(),
  );
  await service.http.listen({ port: 0, host: '127.0.0.1' });
  const address = service.http.server.address();
  console.log(`READY ${typeof address === 'object' && address ? address.port : 0} ${app.key}`);
}

function start(
  target: Target,
  dataDir: string,
  databaseUrl = '-',
): Promise<{ child: ChildProcess; port: number; key: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, 'serve', target, dataDir, databaseUrl],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\d+) (\S+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]), key: match[2] ?? '' });
    });
    child.on('exit', (code) => reject(new Error(`the ${target} server exited (${code}): ${out}`)));
  });
}

async function measure(name: string, target: Target, dataDir: string, databaseUrl?: string) {
  const server = await start(target, dataDir, databaseUrl);
  let run = 0;
  const path = (i: number) => `/api/app_load.php?key=${server.key}&latest_token=bench-${run}-${i}&old_token=`;
  try {
    run = 1;
    await load(server.port, path, { connections: CONNECTIONS, durationMs: 1000, expectStatus: 200 });
    run = 2;
    const result = await load(server.port, path, {
      connections: CONNECTIONS,
      durationMs: 4000,
      expectStatus: 200,
    });
    if (result.errors > 0) throw new Error(`${name}: ${result.errors} requests failed`);
    return result;
  } finally {
    server.child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-'));
  try {
    const bare = await measure('bare', 'bare', dir);
    console.log(`server-bare-route: ${Math.round(bare.perSecond)} req/s, p99 ${bare.p99Ms.toFixed(1)} ms`);
    const sqlite = await measure('sqlite', 'service', path.join(dir, 'sqlite'));
    console.log(
      `server-app-load-sqlite: ${Math.round(sqlite.perSecond)} req/s, p99 ${sqlite.p99Ms.toFixed(1)} ms, ratio to bare ${(sqlite.perSecond / bare.perSecond).toFixed(2)}`,
    );
    const bin = postgresBinDir();
    if (!bin) {
      console.log('server-app-load-postgres: skipped (no PostgreSQL programs; apt-get install postgresql)');
      return;
    }
    const cluster = await startPostgres(bin, { durable: true });
    try {
      const url = await cluster.createDatabase('bench');
      const pg = await measure('postgres', 'service', path.join(dir, 'pg'), url);
      console.log(
        `server-app-load-postgres: ${Math.round(pg.perSecond)} req/s, p99 ${pg.p99Ms.toFixed(1)} ms, ratio to bare ${(pg.perSecond / bare.perSecond).toFixed(2)}`,
      );
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  serve(process.argv[3] as Target, process.argv[4] ?? '', process.argv[5] ?? '-').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
