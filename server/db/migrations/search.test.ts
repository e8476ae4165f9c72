import { CompiledQuery, sql } from 'kysely';

import { collationKey } from '../../registry/collation';
import { foldedToken, identitiesPage } from '../../registry/listing';
import { eachDialect } from '../../testing/dialects';
import { openStore } from '../database';
import type { Store } from '../store';
import { nameWords } from './nameWords';
import { search } from './search';

eachDialect('the search migration', (env) => {
  let store: Store;
  beforeAll(async () => {
    const config = await env.config();
    store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  });
  afterAll(() => store.close());

  /** The plan of a query, with full scans ruled out where the database lets us (PostgreSQL). */
  async function plan(query: CompiledQuery): Promise<string> {
    return store.db.transaction().execute(async (trx) => {
      if (store.dialect === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const prefix = store.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
      const result = await trx.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
      );
      return JSON.stringify(result.rows);
    });
  }

  it.each([
    [
      'a token prefix',
      (db: Store) =>
        db.db
          .selectFrom('devices')
          .select('id')
          .where('app_id', '=', 1)
          .where(foldedToken(db), '>=', 'ab')
          .where(foldedToken(db), '<', 'ac')
          .compile(),
      'devices_app_token_folded',
    ],
    [
      'an identity prefix',
      (db: Store) =>
        db.db
          .selectFrom('identities')
          .select('id')
          .where('app_id', '=', 1)
          .where('sort_key', '>=', 'ab')
          .where('sort_key', '<', 'ac')
          .orderBy('sort_key')
          .compile(),
      'identities_app_sort_key',
    ],
  ])('finds %s along its index', async (_case, query, index) => {
    expect(await plan(query(store))).toContain(index);
  });

  it('gives the identities stored before it their sort keys', async () => {
    const migration = search(store.dialect);
    await migration.down?.(store.db);
    const app = await store.db
      .insertInto('apps')
      .values({
        key: 'k'.repeat(40),
        name: 'Old',
        firebase_project: null,
        service_account: null,
        service_account_email: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const names = Array.from({ length: 1_203 }, (_, i) => (i % 2 ? `Émile ${i}` : `zoë ${i}`));
    for (let i = 0; i < names.length; i += 400) {
      // The table as it was before the migration: no sort_key.
      const rows = names.slice(i, i + 400).map((identity) => sql`(${app.id}, ${identity}, 0, 0)`);
      await sql`insert into identities (app_id, identity, created_at, last_reported) values ${sql.join(rows)}`.execute(
        store.db,
      );
    }
    await migration.up(store.db);
    // The name words of the rows stored before, as migration 0007 writes them after this one.
    const words = nameWords(store.dialect);
    await words.down?.(store.db);
    await words.up(store.db);
    const rows = await store.db.selectFrom('identities').select(['identity', 'sort_key']).execute();
    expect(rows.filter((row) => row.sort_key !== collationKey(row.identity))).toEqual([]);
    const first = await identitiesPage(store, app.id, { limit: 2, search: 'EMILE 1' });
    expect(first.items.map((item) => item.identity)).toEqual(['Émile 1', 'Émile 1001']);
    if (store.dialect === 'postgres') {
      // Byte order whatever collation the database was made with.
      const { rows: columns } = await sql<{ collation_name: string }>`
        select collation_name from information_schema.columns
        where table_name = 'identities' and column_name = 'sort_key'`.execute(store.db);
      expect(columns).toEqual([{ collation_name: 'C' }]);
    }
  });
});
