/**
 * 0003: what the admin console searches and sorts by. Identities get `sort_key` (see
 * registry/collation.ts), filled here for the rows there already and written with every new
 * identity, and an index (app, key) that serves both the sorted list and the prefix search.
 * Devices get an expression index on their token in lower case, for a search by any prefix in
 * any letter case. On PostgreSQL both compare in the "C" collation (byte order), whatever the
 * database's own collation, so a prefix is one range of the index.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { collationKey } from '../../registry/collation';
import type { DialectName } from '../store';

const BATCH = 500;

interface Rows {
  identities: { id: number; identity: string; sort_key: string };
}

export function search(dialect: DialectName): Migration {
  const postgres = dialect === 'postgres';
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<Rows>;
      await db.schema
        .alterTable('identities')
        .addColumn('sort_key', postgres ? sql`text collate "C"` : 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      for (let after = 0; ;) {
        const rows = await db
          .selectFrom('identities')
          .select(['id', 'identity'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        // One statement a batch: a round trip each (PostgreSQL), a commit each (SQLite outside a transaction).
        if (rows.length > 0) {
          const keys = sql.join(
            rows.map((row) => sql`when ${row.id} then ${collationKey(row.identity)}`),
            sql` `,
          );
          await db
            .updateTable('identities')
            .set({ sort_key: sql<string>`case id ${keys} end` })
            .where(
              'id',
              'in',
              rows.map((row) => row.id),
            )
            .execute();
        }
        const last = rows[rows.length - 1];
        if (!last || rows.length < BATCH) break;
        after = last.id;
      }
      await db.schema
        .createIndex('identities_app_sort_key')
        .on('identities')
        .columns(['app_id', 'sort_key'])
        .execute();
      const folded = postgres ? sql`(lower(token) collate "C")` : sql`lower(token)`;
      await sql`create index devices_app_token_folded on devices (app_id, ${folded})`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('devices_app_token_folded').execute();
      await db.schema.dropIndex('identities_app_sort_key').execute();
      await db.schema.alterTable('identities').dropColumn('sort_key').execute();
    },
  };
}
