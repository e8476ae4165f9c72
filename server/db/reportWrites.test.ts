/**
 * The report writes of both stores, below the routes: the reports of one turn go together (one
 * commit on SQLite, one call of the report function on PostgreSQL), a report that fails fails
 * alone, and an identity report checked against a secret that is no longer the app's writes
 * nothing.
 */
import { eachDialect } from '../testing/dialects';
import { openStore } from './database';
import type { ReportWrite, Store } from './store';

eachDialect('the report writes', (env) => {
  let store: Store;
  let appId: number;
  beforeAll(async () => {
    const config = await env.config();
    store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    const app = await store.db
      .insertInto('apps')
      .values({
        key: 'w'.repeat(40),
        name: 'Writes',
        created_at: 0,
        firebase_project: null,
        service_account: null,
        service_account_email: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    appId = app.id;
  });
  afterAll(() => store.close());

  const tokens = async () =>
    (
      await store.db
        .selectFrom('devices')
        .select('token')
        .where('app_id', '=', appId)
        .orderBy('token')
        .execute()
    ).map((row) => row.token);
  const identity = (token: string, secret: string | null): ReportWrite => ({
    kind: 'identity',
    appId,
    token,
    identity: 'reader',
    sortKey: 'reader',
    words: ['reader'],
    now: 5,
    verified: false,
    secret,
    touchMs: 3_600_000,
  });

  it('writes the reports of one turn together and fails only the one that fails', async () => {
    const results = await Promise.allSettled([
      store.reports.write({ kind: 'device', appId, token: 'a', now: 1 }),
      // No such app: the row breaks its foreign key.
      store.reports.write({ kind: 'device', appId: 999_999, token: 'b', now: 1 }),
      store.reports.write({ kind: 'rotation', appId, latest: 'c', old: 'a', now: 2 }),
      store.reports.write(identity('c', null)),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      'ok',
      'rejected',
      'ok',
      'ok',
    ]);
    // In order: the rotation found the device that the first report made.
    expect(await tokens()).toEqual(['c']);
  });

  it('writes no identity checked against a secret the app does not have', async () => {
    expect(await store.reports.write(identity('d', 'sealed-secret-of-another-time'))).toBe('stale');
    expect(await tokens()).not.toContain('d');
  });
});
