/**
 * Another process holding the SQLite write lock (a backup tool, an operator's sqlite3 shell), for
 * real: the service, in a process of its own, answers writes 503 with Retry-After within moments,
 * keeps serving the admin page and reads (alive, not ready), logs the outage in a few lines, and
 * writes again once the lock is gone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN_TOKEN } from '../testing/dialects';
import { appLoadUrl } from '../testing/helpers';
import { killServices, startService } from '../testing/serviceProcess';
import { SQLITE_FILE } from './sqlite';

/** A process that takes the write lock of `file` and holds it until it is killed. */
function holdLock(file: string): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.exec('BEGIN EXCLUSIVE');
    console.log('LOCKED');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('LOCKED') && resolve(child));
    child.on('exit', (code) => reject(new Error(`the lock holder exited (${code})`)));
  });
}

/** The messages of the service's log lines about the database's outage. */
const outageLines = (output: string) =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => (JSON.parse(line) as { msg: string }).msg)
    .filter((msg) => /^database (unavailable|still|available)/.test(msg));

describe('the SQLite file locked by another process', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-lock-'));
  afterAll(() => {
    killServices();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers writes 503 at once, serves the admin page and reads, and writes again after', async () => {
    const service = startService({ DATA_DIR: dir, ADMIN_TOKEN, REPORTS_PER_ADDRESS: '0' });
    const base = `http://127.0.0.1:${await service.port}`;
    const admin = { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' };
    const created = await fetch(`${base}/admin/api/apps`, {
      method: 'POST',
      headers: admin,
      body: '{"name":"Locked"}',
    });
    const { key } = (await created.json()) as { key: string };

    const holder = await holdLock(path.join(dir, SQLITE_FILE));
    try {
      const timed = async (url: string, init?: RequestInit) => {
        const started = performance.now();
        const answer = await fetch(`${base}${url}`, init);
        await answer.text();
        return {
          status: answer.status,
          retryAfter: answer.headers.get('retry-after'),
          ms: performance.now() - started,
        };
      };
      // A burst of reports, and meanwhile what an admin would open.
      const reports = Array.from({ length: 200 }, (_, i) => timed(appLoadUrl(key, `tok-${i}`, '')));
      const page = await timed('/admin');
      const apps = await timed('/admin/api/apps', { headers: admin });
      const health = await timed('/health');
      const answers = await Promise.all(reports);
      const ready = await timed('/health/ready');
      expect(new Set(answers.map((a) => `${a.status} ${a.retryAfter}`))).toEqual(new Set(['503 5']));
      // Alive (the process serves reads), not ready (no write is taken).
      expect([page.status, apps.status, health.status, ready.status]).toEqual([200, 200, 200, 503]);
      // The outage in a line, not one per refused report.
      expect(outageLines(service.output())).toEqual([
        'database unavailable: requests are answered 503 until it serves again',
      ]);
      // Not a speed figure: before, each write waited out a 5 s busy timeout, one after another.
      expect(Math.max(page.ms, apps.ms, ...answers.map((a) => a.ms))).toBeLessThan(3_000);
    } finally {
      holder.kill('SIGKILL');
    }
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await fetch(`${base}${appLoadUrl(key, 'after', '')}`)).status;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(status).toBe(200);
    expect((await fetch(`${base}/health/ready`)).status).toBe(200);
    expect(outageLines(service.output())).toEqual([
      'database unavailable: requests are answered 503 until it serves again',
      'database available again',
    ]);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  });
});
