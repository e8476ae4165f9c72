import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openStore } from './database';
import type { Store } from './store';

describe('the group commit of the SQLite store', () => {
  let store: Store;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-group-'));
    store = await openStore({ databaseUrl: null, dataDir: dir });
    await store.db
      .insertInto('apps')
      .values({
        key: 'k'.repeat(40),
        name: 'Group',
        created_at: 0,
        firebase_project: null,
        service_account: null,
        service_account_email: null,
      })
      .execute();
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insert = (token: string, appId = 1) =>
    store.groupCommit!.run(async (trx) => {
      await trx
        .insertInto('devices')
        .values({ app_id: appId, token, identity_id: null, created_at: 0, last_seen: 0 })
        .execute();
    });

  it('commits the writes of one turn together and fails only the write that fails', async () => {
    const results = await Promise.allSettled([insert('a'), insert('b', 999), insert('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const rows = await store.db.selectFrom('devices').select('token').orderBy('token').execute();
    expect(rows.map((r) => r.token)).toEqual(['a', 'c']);
  });
});

describe('the SQLite store', () => {
  let store: Store;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-durable-'));
    store = await openStore({ databaseUrl: null, dataDir: dir });
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits to the disk before a report is answered (WAL, synchronous=FULL)', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
    // 2 is FULL: NORMAL (1) keeps a commit through a crash of the process, not of the machine.
    expect([rows[0]?.synchronous, journal[0]?.journal_mode]).toEqual([2, 'wal']);
  });

  it("reads an app's last-seen time from an index, not from every device of the app", async () => {
    const { rows } = await sql<{
      detail: string;
    }>`explain query plan select max(last_seen) from devices where app_id = 1`.execute(store.db);
    expect(rows.map((row) => row.detail).join(' ')).toContain('devices_app_last_seen');
  });
});
