/**
 * 0006: opens. A push counts the taps on its notification (`opened`, beside sent and failed); one
 * row per push and device in `push_opens` makes a device's second tap (the app reports again
 * after a lost answer) count nothing. Rows hold the device's id, not a reference: a device
 * pruned later leaves the push's count as it was.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';
import { columnTypes } from './types';

export function opens(dialect: DialectName): Migration {
  const { bigint } = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('pushes')
        .addColumn('opened', bigint, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('push_opens')
        .addColumn('push_id', bigint, (c) => c.notNull().references('pushes.id').onDelete('cascade'))
        .addColumn('device_id', bigint, (c) => c.notNull())
        .addColumn('at', bigint, (c) => c.notNull())
        .addPrimaryKeyConstraint('push_opens_key', ['push_id', 'device_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('push_opens').execute();
      await db.schema.alterTable('pushes').dropColumn('opened').execute();
    },
  };
}
