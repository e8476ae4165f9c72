/** Opens the registry: the embedded SQLite file (default) or PostgreSQL, and brings its schema up to date. */
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Store } from './store';

export { SQLITE_FILE } from './sqlite';

export interface StoreOptions {
  /** PostgreSQL connection string; null: SQLite in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** How long SQLite waits for a lock held by another process before it gives up. */
  busyTimeoutMs?: number;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** Called with errors of PostgreSQL connections (a stopped or restarted server, a dropped link). */
  onConnectionError?: (error: Error) => void;
}

/** Opens the store and runs the migrations; the store is closed again when they fail. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store =
    options.databaseUrl !== null
      ? openPostgres({
          databaseUrl: options.databaseUrl,
          poolSize: options.poolSize ?? 10,
          onConnectionError: options.onConnectionError ?? (() => {}),
        })
      : openSqlite({
          dataDir: options.dataDir,
          ...(options.busyTimeoutMs !== undefined ? { busyTimeoutMs: options.busyTimeoutMs } : {}),
        });
  try {
    await migrate(store.db, store.dialect);
  } catch (error) {
    await store.close().catch(() => {});
    throw error;
  }
  return store;
}
