/** 0001: apps, their devices and identities, and the count of loads without a token. */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';
import { columnTypes } from './types';

export function registry(dialect: DialectName): Migration {
  const { id, bigint } = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('apps')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('firebase_project', 'text')
        .addColumn('service_account', 'text')
        .addColumn('service_account_email', 'text')
        .addColumn('created_at', bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('identities')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('app_id', bigint, (c) => c.notNull().references('apps.id').onDelete('cascade'))
        .addColumn('identity', 'text', (c) => c.notNull())
        .addColumn('created_at', bigint, (c) => c.notNull())
        .addColumn('last_reported', bigint, (c) => c.notNull())
        .addUniqueConstraint('identities_app_identity', ['app_id', 'identity'])
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('app_id', bigint, (c) => c.notNull().references('apps.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('identity_id', bigint, (c) => c.references('identities.id').onDelete('set null'))
        .addColumn('created_at', bigint, (c) => c.notNull())
        .addColumn('last_seen', bigint, (c) => c.notNull())
        .addUniqueConstraint('devices_app_token', ['app_id', 'token'])
        .execute();
      // Listing and fan-out walk an app's devices by id; an identity's devices are found by identity.
      await db.schema.createIndex('devices_app_id').on('devices').columns(['app_id', 'id']).execute();
      await db.schema
        .createIndex('devices_app_identity')
        .on('devices')
        .columns(['app_id', 'identity_id', 'id'])
        .execute();
      await db.schema
        .createTable('tokenless_loads')
        .addColumn('app_id', bigint, (c) => c.notNull().references('apps.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('count', bigint, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('tokenless_loads_pk', ['app_id', 'day', 'shard'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['tokenless_loads', 'devices', 'identities', 'apps']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
