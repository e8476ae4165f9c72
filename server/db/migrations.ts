/** The registry's schema, built by migrations that run at start-up (in order, once each, under a lock). */
import type { Kysely } from 'kysely';
import { type MigrationProvider, Migrator } from 'kysely/migration';

import type { DialectName } from './dialect';
import { accounts } from './migrations/accounts';
import { identityVerification } from './migrations/identityVerification';
import { nameWords } from './migrations/nameWords';
import { opens } from './migrations/opens';
import { pushes } from './migrations/pushes';
import { registry } from './migrations/registry';
import { reportFunctions } from './migrations/reportFunctions';
import { search } from './migrations/search';
import type { Database } from './schema';

function provider(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_registry': registry(dialect),
      '0002_pushes': pushes(dialect),
      '0003_search': search(dialect),
      '0004_identity_verification': identityVerification(dialect),
      '0005_accounts': accounts(dialect),
      '0006_opens': opens(dialect),
      '0007_name_words': nameWords(dialect),
      '0008_report_functions': reportFunctions(dialect),
    }),
  };
}

/** Brings the schema up to date; throws the first failing migration's error. */
export async function migrate(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: provider(dialect) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
