/**
 * 0004: named accounts of the admin API and who made and cancelled each push. An account's
 * personal token is stored as its SHA-256 (null once revoked); names are unique whatever their
 * letter case, so an audit line's name stands for one person. Pushes made before this have no
 * name (null) in `created_by` and `cancelled_by`.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';
import { columnTypes } from './types';

export function accounts(dialect: DialectName): Migration {
  const { id, bigint } = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('admin_users')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        // JSON array of app ids a sender may send for; null: every app.
        .addColumn('apps', 'text')
        .addColumn('token_hash', 'text', (c) => c.unique())
        .addColumn('token_at', bigint, (c) => c.notNull())
        .addColumn('created_at', bigint, (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('revoked_at', bigint)
        .execute();
      await sql`create unique index admin_users_name on admin_users (lower(name))`.execute(db);
      await db.schema.alterTable('pushes').addColumn('created_by', 'text').execute();
      await db.schema.alterTable('pushes').addColumn('cancelled_by', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('pushes').dropColumn('cancelled_by').execute();
      await db.schema.alterTable('pushes').dropColumn('created_by').execute();
      await db.schema.dropTable('admin_users').execute();
    },
  };
}
