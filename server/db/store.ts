/** The registry's storage as the rest of the service sees it; the openers live in database.ts. */
import type { Kysely } from 'kysely';

import type { DialectName } from './dialect';
import type { Database } from './schema';
import type { GroupCommit } from './sqliteSpeed';

export type { DialectName } from './dialect';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, without credentials (for logs and errors). */
  location: string;
  /** SQLite's group commit of report writes; null on PostgreSQL, whose connections commit in parallel. */
  groupCommit: GroupCommit | null;
  /** Answers once the database has run a statement; throws when it cannot serve. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
