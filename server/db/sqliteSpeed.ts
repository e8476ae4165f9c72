/**
 * Two things that make the embedded SQLite fast under many small reports: statements prepared
 * once and reused, and group commit (the writes that arrive together share one transaction).
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement, Transaction } from 'kysely';

import { isUnavailable } from './errors';
import type { Database } from './schema';

/** The database as Kysely's SQLite dialect uses it, with its statements kept (the last `limit` texts). */
export function reusingStatements(database: BetterSqlite3.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest goes first when the map is full.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= limit) statements.delete(statements.keys().next().value ?? '');
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

type Work = (trx: Transaction<Database>) => Promise<void>;

/**
 * A write: Kysely statements in the shared transaction, or (`sync`) statements run straight on
 * the connection, which the shared transaction holds meanwhile.
 */
interface Pending {
  work: Work | null;
  sync: (() => unknown) | null;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes per transaction at most. */
const BATCH = 256;
/**
 * After a write found the database locked or unusable, writes fail at once for this long
 * without touching the file: each attempt would stop the whole process for the busy timeout.
 */
const UNAVAILABLE_FOR_MS = 1_000;

/**
 * Runs writes that arrive in the same turn of the event loop in one transaction: one commit for
 * all of them, each answered only once it is committed. When the shared transaction fails, each
 * write runs again alone, so only the failing one fails — unless the database itself cannot
 * serve (locked by another process, out of room): then the batch, the writes queued behind it
 * and those of the next second fail at once (503), and one write a second tries the file again.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private flushing = false;
  private unavailable: { until: number; error: unknown } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  run(work: Work): Promise<void> {
    return this.enqueue(work, null) as Promise<void>;
  }

  /** `write` runs synchronously on the connection, inside the shared transaction; answers its result once committed. */
  runSync<T>(write: () => T): Promise<T> {
    return this.enqueue(null, write) as Promise<T>;
  }

  private enqueue(work: Work | null, sync: (() => unknown) | null): Promise<unknown> {
    const unavailable = this.unavailable;
    if (unavailable && this.now() < unavailable.until) return Promise.reject(unavailable.error);
    return new Promise((resolve, reject) => {
      this.queue.push({ work, sync, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private static async apply(item: Pending, trx: Transaction<Database>): Promise<unknown> {
    return item.sync ? item.sync() : item.work?.(trx);
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BATCH);
      try {
        const results: unknown[] = [];
        await this.db.transaction().execute(async (trx) => {
          for (const item of batch) results.push(item.sync ? item.sync() : await item.work?.(trx));
        });
        batch.forEach((item, i) => item.resolve(results[i]));
      } catch (error) {
        if (isUnavailable(error)) {
          this.unavailable = { until: this.now() + UNAVAILABLE_FOR_MS, error };
          for (const item of [...batch, ...this.queue.splice(0)]) item.reject(error);
        } else if (batch.length === 1) batch[0]?.reject(error);
        else {
          for (const item of batch) {
            await this.db
              .transaction()
              .execute((trx) => GroupCommit.apply(item, trx))
              .then(item.resolve, item.reject);
          }
        }
      }
    }
    this.flushing = false;
  }
}
