import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { SQLITE_FILE } from '../db/database';
import type { Service } from '../service';
import { eachDialect } from '../testing/dialects';
import {
  appLoadUrl,
  devices,
  identityUrl,
  registerApp,
  type RegisteredApp,
  report,
} from '../testing/helpers';

eachDialect('the reports', (env) => {
  let service: Service;
  let app: RegisteredApp;
  beforeAll(async () => {
    service = await env.service();
  });
  beforeEach(async () => {
    app = await registerApp(service);
  });

  const tokenless = async () =>
    (
      await service.http.inject({
        method: 'GET',
        url: `/admin/api/apps/${app.id}`,
        headers: {
          authorization: 'Bearer test-admin-token-0123456789',
        },
      })
    ).json<{ counts: { tokenlessLoads30d: number } }>().counts.tokenlessLoads30d;

  it.each([
    ['no key', () => `/api/app_load.php?latest_token=a&old_token=`],
    ['an empty key', () => appLoadUrl('', 'a', '')],
    ['no old_token', () => `/api/app_load.php?key=${app.key}&latest_token=a`],
    ['a key longer than 40 characters', () => appLoadUrl(`${app.key}x`, 'a', '')],
    ['an over-long token', () => appLoadUrl(app.key, 'a'.repeat(1025), '')],
    ['a control character in the token', () => appLoadUrl(app.key, 'tok\nen', '')],
    ['a NUL in the old token', () => appLoadUrl(app.key, 'a', 'b\u0000')],
    ['two keys', () => `${appLoadUrl(app.key, 'a', '')}&key=${app.key}`],
    ['an identity report without token', () => identityUrl(app.key, '', 'jane')],
    ['an empty identity', () => identityUrl(app.key, 'a', '')],
    ['a control character in the identity', () => identityUrl(app.key, 'a', 'jane\u0007')],
    ['an over-long identity', () => identityUrl(app.key, 'a', 'j'.repeat(513))],
  ])('answers 400 to %s and stores nothing', async (_case, url) => {
    expect(await report(service, url())).toBe(400);
    expect(await devices(service, app.id)).toEqual([]);
    expect(await tokenless()).toBe(0);
  });

  it.each([
    ['app load', (key: string) => appLoadUrl(key, 'tok-1', '')],
    ['identity', (key: string) => identityUrl(key, 'tok-1', 'jane')],
  ])('answers 403 to an %s report with an unknown key, storing nothing', async (_case, url) => {
    expect(await report(service, url('0'.repeat(40)))).toBe(403);
    expect(await report(service, url('short'))).toBe(403);
    expect(await devices(service, app.id)).toEqual([]);
  });

  it('registers a token, follows its rotation and keeps the signed-in user', async () => {
    expect(await report(service, appLoadUrl(app.key, 'tok-A', ''))).toBe(200);
    expect(await report(service, identityUrl(app.key, 'tok-A', 'Jane Doe'))).toBe(200);
    expect(await report(service, appLoadUrl(app.key, 'tok-B', 'tok-A'))).toBe(200);
    // The same report again (the app did not store the answer): nothing changes.
    expect(await report(service, appLoadUrl(app.key, 'tok-B', 'tok-A'))).toBe(200);
    expect(await devices(service, app.id)).toEqual([{ token: 'tok-B', identity: 'Jane Doe' }]);
  });

  it('counts an install without a token and stores no device', async () => {
    expect(await report(service, appLoadUrl(app.key, '', ''))).toBe(200);
    expect(await report(service, appLoadUrl(app.key, '', ''))).toBe(200);
    expect(await tokenless()).toBe(2);
    expect(await devices(service, app.id)).toEqual([]);
  });

  it('links identities to tokens: several devices per identity, one identity per token', async () => {
    await report(service, identityUrl(app.key, 'phone', 'jane@example.com'));
    await report(service, identityUrl(app.key, 'tablet', 'jane@example.com'));
    await report(service, identityUrl(app.key, 'laptop', 'Zoë & Co/#1'));
    await report(service, identityUrl(app.key, 'watch', '100% sure'));
    expect(await devices(service, app.id)).toEqual([
      { token: 'laptop', identity: 'Zoë & Co/#1' },
      { token: 'phone', identity: 'jane@example.com' },
      { token: 'tablet', identity: 'jane@example.com' },
      { token: 'watch', identity: '100% sure' },
    ]);
    // Another user signs in on the tablet.
    await report(service, identityUrl(app.key, 'tablet', 'omar'));
    expect(await devices(service, app.id)).toContainEqual({ token: 'tablet', identity: 'omar' });
    // The app-load report of a device already known from its identity report adds no second row.
    await report(service, appLoadUrl(app.key, 'phone', ''));
    expect((await devices(service, app.id)).filter((d) => d.token === 'phone')).toEqual([
      { token: 'phone', identity: 'jane@example.com' },
    ]);
  });

  it('keeps apart the same token of two apps', async () => {
    const other = await registerApp(service, { name: 'Other' });
    await report(service, identityUrl(app.key, 'shared', 'jane'));
    await report(service, identityUrl(other.key, 'shared', 'omar'));
    expect(await devices(service, app.id)).toEqual([{ token: 'shared', identity: 'jane' }]);
    expect(await devices(service, other.id)).toEqual([{ token: 'shared', identity: 'omar' }]);
  });

  it('answers every concurrent report 200 and ends with one row per device', async () => {
    const count = 20;
    const n = Array.from({ length: count }, (_, i) => i);
    await Promise.all(n.map((i) => report(service, appLoadUrl(app.key, `old-${i}`, ''))));
    const requests = n.flatMap((i) => [
      appLoadUrl(app.key, `new-${i}`, `old-${i}`),
      appLoadUrl(app.key, `new-${i}`, `old-${i}`),
      identityUrl(app.key, `new-${i}`, `user-${i}`),
      appLoadUrl(app.key, `new-${i}`, `old-${i}`),
      identityUrl(app.key, `new-${i}`, `user-${i}`),
      appLoadUrl(app.key, 'same-token', ''),
    ]);
    // Interleave the devices' reports.
    requests.sort((a, b) => ((a.length * 31 + b.charCodeAt(40)) % 3) - 1 || a.localeCompare(b));
    const statuses = await Promise.all(requests.map((url) => report(service, url)));
    expect(statuses.every((s) => s === 200)).toBe(true);
    const rows = await devices(service, app.id);
    expect(rows).toEqual(
      expect.arrayContaining(n.map((i) => ({ token: `new-${i}`, identity: `user-${i}` }))),
    );
    expect(rows).toHaveLength(count + 1);
  });

  it('answers 503, never 200, while the database cannot serve', async () => {
    if (env.dialect === 'sqlite') {
      const busy = await env.service({ settings: { sqliteBusyTimeoutMs: 20 } });
      const busyApp = await registerApp(busy);
      const other = new BetterSqlite3(path.join(await busyConfigDir(busy), SQLITE_FILE));
      other.exec('BEGIN EXCLUSIVE');
      try {
        const answer = await busy.http.inject({ method: 'GET', url: appLoadUrl(busyApp.key, 'tok', '') });
        expect(answer.statusCode).toBe(503);
        expect(answer.headers['retry-after']).toBe('5');
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      // Writes fail at once for a moment after the lock was seen, then try the file again.
      await waitFor(async () => (await report(busy, appLoadUrl(busyApp.key, 'tok', ''))) === 200);
    } else {
      await env.cluster!.pause();
      try {
        expect(await report(service, identityUrl(app.key, 'tok', 'jane'))).toBe(503);
        expect(await report(service, appLoadUrl(app.key, 'tok', ''))).toBe(503);
      } finally {
        await env.cluster!.resume();
      }
      expect(await report(service, appLoadUrl(app.key, 'tok', ''))).toBe(200);
    }
  });
});

async function waitFor(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; !(await test()); i++) {
    if (i > 100) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function busyConfigDir(service: Service): Promise<string> {
  return path.dirname(service.store.location);
}
