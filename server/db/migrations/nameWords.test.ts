import { CompiledQuery, sql } from 'kysely';

import { collationKey, prefixRange, wordKeys } from '../../registry/collation';
import { devicesPage, identitiesPage } from '../../registry/listing';
import { recordIdentity } from '../../registry/reports';
import { eachDialect } from '../../testing/dialects';
import { openStore } from '../database';
import type { Store } from '../store';
import { nameWords } from './nameWords';

/** An identity report of an app without an identity secret. */
const UNSIGNED = { full: false, verified: false, secret: null };

describe('wordKeys', () => {
  const SPACE = '\u0002';
  it.each([
    ['First Müller 3', ['first', 'muller', '3']],
    ['Zoë & Co/#1', ['zoe', 'co', '1']],
    ['jane@example.com', ['jane', 'example', 'com']],
    ['Straße', ['strasse']],
    ['  !!  ', []],
    ['張偉', ['張偉']],
  ])('of %j begin with the words %j', (name, words) => {
    const keys = wordKeys(name);
    expect(keys.map((key) => key.split(/[^\p{L}\p{N}]/u)[0])).toEqual(words);
    // Each is the folded name from its word on, which the first one is whole.
    if (keys.length > 0) expect(collationKey(name).startsWith(keys[0]!)).toBe(true);
    for (const key of keys) expect(key.includes(SPACE) || !/\s/.test(key)).toBe(true);
  });

  it('keeps 32 words of a long name, each a bounded key', () => {
    const keys = wordKeys(Array.from({ length: 100 }, (_, i) => `w${i}`).join(' '));
    expect(keys).toHaveLength(32);
    expect(Math.max(...keys.map((key) => Array.from(key).length))).toBeLessThanOrEqual(200);
  });
});

eachDialect('the name-words migration', (env) => {
  let store: Store;
  let appId: number;
  beforeAll(async () => {
    const config = await env.config();
    store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    appId = (
      await store.db
        .insertInto('apps')
        .values({
          key: 'w'.repeat(40),
          name: 'Words',
          firebase_project: null,
          service_account: null,
          service_account_email: null,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => store.close());

  const names = async (search: string, limit = 10) =>
    (await identitiesPage(store, appId, { limit, search })).items.map((item) => item.identity);

  it('gives the identities stored before it their words, and finds them by a word inside', async () => {
    const migration = nameWords(store.dialect);
    await migration.down?.(store.db);
    const stored = Array.from({ length: 1_203 }, (_, i) => `First Müller ${i}`);
    for (let i = 0; i < stored.length; i += 400) {
      const rows = stored
        .slice(i, i + 400)
        .map((identity) => sql`(${appId}, ${identity}, ${collationKey(identity)}, 0, 0)`);
      await sql`insert into identities (app_id, identity, sort_key, created_at, last_reported) values ${sql.join(rows)}`.execute(
        store.db,
      );
    }
    await migration.up(store.db);
    const count = await store.db
      .selectFrom('identity_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(stored.length * 3);
    expect(await names('müller 100', 3)).toEqual([
      'First Müller 100',
      'First Müller 1000',
      'First Müller 1001',
    ]);
    expect(await names('MULLER 1202')).toEqual(['First Müller 1202']);
  });

  it('writes the words of a name an identity report brings, and the device search finds them', async () => {
    await recordIdentity(store, appId, 'tok-zoe', 'Zoë Østergaard', 1, UNSIGNED);
    await recordIdentity(store, appId, 'tok-zoe-2', 'Zoë Østergaard', 2, UNSIGNED);
    expect(await names('ostergaard')).toEqual(['Zoë Østergaard']);
    expect(await names('zoe ost')).toEqual(['Zoë Østergaard']);
    // A word's beginning, not any part of it.
    expect(await names('stergaard')).toEqual([]);
    const devices = await devicesPage(store, appId, { limit: 10, search: 'Østerg' });
    expect(devices.items.map((device) => device.token)).toEqual(['tok-zoe-2', 'tok-zoe']);
  });

  it('goes with its identity', async () => {
    await recordIdentity(store, appId, 'tok-gone', 'Gone Soon', 3, UNSIGNED);
    await store.db.deleteFrom('devices').where('token', '=', 'tok-gone').execute();
    await store.db.deleteFrom('identities').where('identity', '=', 'Gone Soon').execute();
    const left = await store.db
      .selectFrom('identity_words')
      .select('key')
      .where('key', '>=', prefixRange('soon')!.from)
      .where('key', '<', prefixRange('soon')!.to)
      .execute();
    expect(left).toEqual([]);
  });

  it('finds a word along its index', async () => {
    const range = prefixRange('muller')!;
    const query = store.db
      .selectFrom('identity_words')
      .select('identity_id')
      .where('app_id', '=', appId)
      .where('key', '>=', range.from)
      .where('key', '<', range.to)
      .compile();
    const plan = await store.db.transaction().execute(async (trx) => {
      if (store.dialect === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const prefix = store.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
      const result = await trx.executeQuery(CompiledQuery.raw(prefix + query.sql, [...query.parameters]));
      return JSON.stringify(result.rows);
    });
    expect(plan).toContain('identity_words_app_key');
  });
});
