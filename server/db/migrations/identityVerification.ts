/**
 * 0004: signed identities. An app may have one identity secret (sealed, as its service account
 * is), with which its site signs the signed-in user's name; a device records whether the
 * identity it carries came with a valid signature.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { DialectName } from '../dialect';
import { columnTypes } from './types';

export function identityVerification(dialect: DialectName): Migration {
  const { bigint } = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('identity_secrets')
        .addColumn('app_id', bigint, (c) => c.primaryKey().references('apps.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', bigint, (c) => c.notNull())
        .execute();
      // 1: the device's identity was reported with a valid signature; 0: without verification.
      await db.schema
        .alterTable('devices')
        .addColumn('identity_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('devices').dropColumn('identity_verified').execute();
      await db.schema.dropTable('identity_secrets').execute();
    },
  };
}
