/** Transactions that run again when they lose a race to a concurrent writer. */
import type { Transaction } from 'kysely';

import { isRetryableConflict } from '../db/errors';
import type { Database } from '../db/schema';
import type { Store } from '../db/store';

/** Thrown inside a transaction when a row it read has changed under it; the transaction runs again. */
export class RaceLost extends Error {
  constructor() {
    super('a concurrent writer changed the row');
  }
}

const ATTEMPTS = 12;

/**
 * Runs `work` in a transaction. A unique key taken meanwhile, a serialization failure or a
 * RaceLost rolls it back and runs it again (after a short random wait, so two losers do not meet
 * again), and the second run sees the winner's row. `serializable` (PostgreSQL) makes any
 * interleaving of such transactions equal to running them one after the other.
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: { serializable?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const begin = store.db.transaction();
      const transaction =
        options.serializable && store.dialect === 'postgres'
          ? begin.setIsolationLevel('serializable')
          : begin;
      return await transaction.execute(work);
    } catch (error) {
      const retry = error instanceof RaceLost || isRetryableConflict(error);
      if (!retry || attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
    }
  }
}
