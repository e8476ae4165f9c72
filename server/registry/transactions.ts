/** Transactions that run again when they lose a race to a concurrent writer. */
import type { Transaction } from 'kysely';

import { isRetryableConflict } from '../db/errors';
import type { Database } from '../db/schema';
import type { Store } from '../db/store';

const ATTEMPTS = 12;

/** Transactions run again since the process started (a figure for tests and benchmarks). */
export const transactionRetries = { count: 0 };

/**
 * Runs `work` in a transaction (READ COMMITTED on PostgreSQL). A unique key taken meanwhile, or
 * a deadlock PostgreSQL broke, rolls it back and runs it again (after a short random wait, so two
 * losers do not meet again), and the second run sees the winner's row. Writers that must see each
 * other's rows take them with row locks rather than relying on the retry.
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= ATTEMPTS) throw error;
      transactionRetries.count++;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
    }
  }
}

/**
 * Runs `work` as one write: on SQLite in the group commit (sharing a commit with the reports that
 * arrive with it), on PostgreSQL in a transaction of its own (`inTransaction`).
 */
export async function writeTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!store.groupCommit) return inTransaction(store, work);
  let result: { value: T } | null = null;
  await store.groupCommit.run(async (trx) => {
    result = { value: await work(trx) };
  });
  return result!.value;
}
