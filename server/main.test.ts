import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openStore } from './db/database';
import { ADMIN_TOKEN, eachDialect, SECRETS_KEY } from './testing/dialects';
import { appLoadUrl } from './testing/helpers';
import { killServices, startService } from './testing/serviceProcess';

afterAll(killServices);

const dirs: string[] = [];
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-main-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('npm run server', () => {
  let taken: net.Server;
  let takenPort: number;
  beforeAll(async () => {
    taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it.each([
    ['without an admin token', () => ({}), () => [], /ADMIN_TOKEN is not set/],
    [
      'with a port in use',
      () => ({ ADMIN_TOKEN }),
      () => ['--port', String(takenPort)],
      /port \d+ on 127\.0\.0\.1 is in use/,
    ],
    [
      'with an unreachable database',
      () => ({ ADMIN_TOKEN, SECRETS_KEY, DATABASE_URL: 'postgresql://builder:s3cret@127.0.0.1:1/registry' }),
      () => [],
      /cannot open PostgreSQL: .*ECONNREFUSED/,
    ],
    [
      'with a port that is no number',
      () => ({ ADMIN_TOKEN }),
      () => ['--port', 'http'],
      /--port must be a whole number/,
    ],
  ])('stops %s, saying why', async (_case, env, args, message) => {
    const run = startService({ DATA_DIR: dataDir(), ...env() }, args().length > 0 ? args() : ['--port', '0']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toContain('s3cret');
  });

  it('serves on the embedded SQLite file and stops on SIGTERM', async () => {
    const dir = dataDir();
    const run = startService({ DATA_DIR: dir, ADMIN_TOKEN });
    const port = await run.port;
    const answer = await fetch(`http://127.0.0.1:${port}${appLoadUrl('a'.repeat(40), 'tok', '')}`);
    expect(answer.status).toBe(403);
    expect(fs.existsSync(path.join(dir, 'registry.sqlite'))).toBe(true);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // Report queries (push tokens, identities) stay out of the log.
    expect(run.output()).toContain('/api/app_load.php');
    expect(run.output()).not.toContain('latest_token');
  });
});

describe('one data folder, one key', () => {
  it('refuses a second service on the data folder of a running one, naming it', async () => {
    const dir = dataDir();
    const first = startService({ DATA_DIR: dir, ADMIN_TOKEN });
    await first.port;
    const second = startService({ DATA_DIR: dir, ADMIN_TOKEN });
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(
      new RegExp(`another builder service \\(pid ${first.child.pid}\\) is using ${dir}`),
    );
    first.child.kill('SIGKILL');
    await first.exited;
    // A folder whose service was killed is free again: the lock went with the process.
    const third = startService({ DATA_DIR: dir, ADMIN_TOKEN });
    await third.port;
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  });
});

eachDialect('a service started with another secrets key', (env) => {
  it('refuses to start, naming the setting', async () => {
    const config = await env.config();
    const vars: Record<string, string> = { DATA_DIR: config.dataDir, ADMIN_TOKEN, SECRETS_KEY };
    if (config.databaseUrl) vars.DATABASE_URL = config.databaseUrl;
    const first = startService(vars);
    await first.port;
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const other = startService({ ...vars, SECRETS_KEY: 'ff'.repeat(32) });
    expect(await other.exited).toBe(1);
    expect(other.output()).toMatch(/SECRETS_KEY does not open the service accounts stored in this database/);
    expect(other.output()).not.toContain('ff'.repeat(32));
  });
});

eachDialect('a service killed during a stream of reports', (env) => {
  it('keeps every report it answered 200', async () => {
    const config = await env.config();
    const vars: Record<string, string> = { DATA_DIR: config.dataDir, ADMIN_TOKEN, SECRETS_KEY };
    if (config.databaseUrl) vars.DATABASE_URL = config.databaseUrl;
    const run = startService(vars);
    const base = `http://127.0.0.1:${await run.port}`;
    const created = await fetch(`${base}/admin/api/apps`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Crash' }),
    });
    const { id, key } = (await created.json()) as { id: number; key: string };
    const answered: string[] = [];
    let next = 0;
    const lane = async () => {
      for (;;) {
        const token = `tok-${next++}`;
        try {
          const answer = await fetch(`${base}${appLoadUrl(key, token, '')}`);
          if (answer.status === 200) answered.push(token);
        } catch {
          return; // the process is gone
        }
        if (answered.length === 150) run.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    await run.exited;
    expect(answered.length).toBeGreaterThanOrEqual(150);
    const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      const rows = await store.db.selectFrom('devices').select('token').where('app_id', '=', id).execute();
      const stored = new Set(rows.map((row) => row.token));
      expect(answered.filter((token) => !stored.has(token))).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
