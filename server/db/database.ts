/** Opens the registry: the embedded SQLite file (default) or PostgreSQL, and brings its schema up to date. */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DialectName } from './dialect';
import { migrate } from './migrations';
import type { Database } from './schema';
import { GroupCommit, reusingStatements } from './sqliteSpeed';

export type { DialectName } from './dialect';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, without credentials (for logs and errors). */
  location: string;
  /** SQLite's group commit of report writes; null on PostgreSQL, whose connections commit in parallel. */
  groupCommit: GroupCommit | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connection string; null: SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** How long SQLite waits for a lock held by another connection before it gives up. */
  busyTimeoutMs?: number;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** Called with errors of idle PostgreSQL connections (a restarted server, a dropped link). */
  onIdleError?: (error: Error) => void;
}

export const SQLITE_FILE = 'registry.sqlite';

/** A connection string with its password left out. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    url.password = '';
    const host = url.searchParams.get('host');
    url.search = host ? `?host=${host}` : '';
    return url.toString();
  } catch {
    return 'PostgreSQL (unreadable DATABASE_URL)';
  }
}

const INT8_OID = 20;

function openPostgres(options: StoreOptions & { databaseUrl: string }): Store {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // Ids, times and counts are bigint columns that stay below 2^53: read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    location: describeDatabaseUrl(options.databaseUrl),
    groupCommit: null,
    close: () => db.destroy(),
  };
}

function openSqlite(options: StoreOptions): Store {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, SQLITE_FILE);
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL never corrupts and keeps every commit through a crash of the process.
  database.pragma('synchronous = NORMAL');
  database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5_000)}`);
  database.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  return {
    db,
    dialect: 'sqlite',
    location: file,
    groupCommit: new GroupCommit(db),
    close: () => db.destroy(),
  };
}

/** Opens the store and runs the migrations; the store is closed again when they fail. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store =
    options.databaseUrl !== null
      ? openPostgres({ ...options, databaseUrl: options.databaseUrl })
      : openSqlite(options);
  try {
    await migrate(store.db as unknown as Kysely<unknown>, store.dialect);
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}
