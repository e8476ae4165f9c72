/**
 * 0007: search inside names. Each identity gets a row per word in `identity_words`, keyed by its
 * name folded from that word on (registry/collation.ts, wordKeys), so a search for "müller" finds
 * "First Müller 3" along one index range (app, key), as the sort key finds a name by its
 * beginning. Written with every new identity, and here for the rows there already; the rows go
 * with their identity. On PostgreSQL the key compares in the "C" collation, as the sort key does.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { wordRows } from '../../registry/collation';
import type { DialectName } from '../dialect';
import { columnTypes } from './types';

const BATCH = 500;

interface Rows {
  identities: { id: number; app_id: number; identity: string };
  identity_words: { identity_id: number; app_id: number; key: string };
}

export function nameWords(dialect: DialectName): Migration {
  const postgres = dialect === 'postgres';
  const { bigint } = columnTypes(dialect);
  return {
    async up(untyped: Kysely<unknown>) {
      const db = untyped as Kysely<Rows>;
      await db.schema
        .createTable('identity_words')
        .addColumn('identity_id', bigint, (c) => c.notNull().references('identities.id').onDelete('cascade'))
        .addColumn('app_id', bigint, (c) => c.notNull())
        .addColumn('key', postgres ? sql`text collate "C"` : 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('identity_words_key', ['identity_id', 'key'])
        .execute();
      for (let after = 0; ;) {
        const rows = await db
          .selectFrom('identities')
          .select(['id', 'app_id', 'identity'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        const words = wordRows(rows);
        // At most 3 values a row, far below SQLite's 32,766 per statement.
        for (let i = 0; i < words.length; i += 5_000) {
          await db
            .insertInto('identity_words')
            .values(words.slice(i, i + 5_000))
            .execute();
        }
        const last = rows[rows.length - 1];
        if (!last || rows.length < BATCH) break;
        after = last.id;
      }
      await db.schema
        .createIndex('identity_words_app_key')
        .on('identity_words')
        .columns(['app_id', 'key', 'identity_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('identity_words').execute();
    },
  };
}
