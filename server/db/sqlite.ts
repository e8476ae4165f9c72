/** The registry in the embedded SQLite file: one connection, durable commits, a short wait for a lock held elsewhere. */
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { lockDataDir } from './dataDirLock';
import type { Database } from './schema';
import { sqliteReports } from './sqliteReports';
import { GroupCommit, reusingStatements } from './sqliteSpeed';
import type { Store } from './store';

export const SQLITE_FILE = 'registry.sqlite';

/**
 * How long a statement waits for a lock that another process holds. better-sqlite3 waits
 * synchronously, so the whole process stands still meanwhile: keep it short and answer 503.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 50;

/** WAL pages after which a commit checkpoints (see openSqlite). */
const WAL_CHECKPOINT_PAGES = 40_000;

export interface SqliteOptions {
  dataDir: string;
  busyTimeoutMs?: number;
}

export function openSqlite(options: SqliteOptions): Store {
  const lock = lockDataDir(options.dataDir);
  const file = path.join(options.dataDir, SQLITE_FILE);
  let database: BetterSqlite3.Database;
  try {
    database = new BetterSqlite3(file);
    database.pragma('journal_mode = WAL');
    // FULL: every commit is on the disk before the report is answered 200 (NORMAL keeps commits
    // through a crash of the process, not through a power loss).
    database.pragma('synchronous = FULL');
    database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS)}`);
    database.pragma('foreign_keys = ON');
    // 64 MB of pages in SQLite's own cache (2 MB by default): the indexes a report walks stay in
    // memory instead of being read from the OS at every report (half again as many reports a second).
    database.pragma('cache_size = -65536');
    // The WAL is copied back into the database file (a checkpoint) by the commit that makes it
    // this long. SQLite's 1,000 pages come round every few group commits under load, each with
    // page writes and an fsync of the file on the thread that answers the reports; 40,000 pages
    // (160 MB of WAL at most) write a page that many commits changed once, and under the
    // benchmark's load a fifth more reports a second get through. The price: a checkpoint holds
    // its commit up longer (tens of ms once a second there; at most the 160 MB written, for a
    // registry far larger than the WAL) and the WAL file keeps that size. Commits stay durable
    // either way: each is in the fsynced WAL before it is answered, replayed after a crash.
    database.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  } catch (error) {
    lock.release();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  const groupCommit = new GroupCommit(db);
  return {
    db,
    dialect: 'sqlite',
    location: file,
    groupCommit,
    reports: sqliteReports(database, groupCommit),
    ping: async () => {
      await db.selectFrom('service_meta').select('name').limit(1).execute();
    },
    close: async () => {
      try {
        await db.destroy();
      } finally {
        lock.release();
      }
    },
  };
}
