/**
 * 0002: pushes as stored jobs (with their failed tokens), the shared send quota per Firebase
 * project, the service's own facts (the sealed key check), and what the reports need to stay
 * small: the token a device moved away from, and an index for its last-seen time.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';
import { columnTypes } from './types';

export function pushes(dialect: DialectName): Migration {
  const { id, bigint } = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pushes')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('app_id', bigint, (c) => c.notNull().references('apps.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('redirect_to', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text')
        .addColumn('request_hash', 'text')
        .addColumn('total', bigint, (c) => c.notNull())
        .addColumn('sent', bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('failed', bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('removed', bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('cursor', bigint, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', bigint, (c) => c.notNull())
        .addColumn('send_at', bigint, (c) => c.notNull())
        .addColumn('started_at', bigint)
        .addColumn('finished_at', bigint)
        .addColumn('updated_at', bigint, (c) => c.notNull())
        .addColumn('run_at', bigint, (c) => c.notNull())
        .addColumn('pauses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('error', 'text')
        .addColumn('lease', 'text')
        .addUniqueConstraint('pushes_app_idempotency', ['app_id', 'idempotency_key'])
        .execute();
      // The history of an app, newest first; the embedded runner's next runnable push.
      await db.schema.createIndex('pushes_app_id').on('pushes').columns(['app_id', 'id']).execute();
      await db.schema.createIndex('pushes_state_run_at').on('pushes').columns(['state', 'run_at']).execute();
      await db.schema
        .createTable('push_failures')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('push_id', bigint, (c) => c.notNull().references('pushes.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // 0: still being tried (a crash leaves it for the next run); 1: failed for good.
        .addColumn('is_final', 'integer', (c) => c.notNull())
        .addColumn('at', bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_failures_push')
        .on('push_failures')
        .columns(['push_id', 'is_final', 'id'])
        .execute();
      await db.schema
        .createTable('fcm_quota')
        .addColumn('project', 'text', (c) => c.primaryKey())
        .addColumn('window_start', bigint, (c) => c.notNull())
        .addColumn('used', bigint, (c) => c.notNull())
        .addColumn('paused_until', bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('service_meta')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('devices').addColumn('previous_token', 'text').execute();
      await db.schema
        .createIndex('devices_app_previous_token')
        .on('devices')
        .columns(['app_id', 'previous_token'])
        .where(sql.ref('previous_token'), 'is not', null)
        .execute();
      // The admin's last-seen figure, segments by recency and the pruning of devices gone quiet.
      await db.schema
        .createIndex('devices_app_last_seen')
        .on('devices')
        .columns(['app_id', 'last_seen'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('devices_app_last_seen').execute();
      await db.schema.dropIndex('devices_app_previous_token').execute();
      await db.schema.alterTable('devices').dropColumn('previous_token').execute();
      for (const table of ['service_meta', 'fcm_quota', 'push_failures', 'pushes']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
