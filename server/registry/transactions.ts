/** Transactions that run again when they lose a race to a concurrent writer. */
import type { Transaction } from 'kysely';

import type { Store } from '../db/database';
import { isRetryableConflict } from '../db/errors';
import type { Database } from '../db/schema';

/** Thrown inside a transaction when a row it read has changed under it; the transaction runs again. */
export class RaceLost extends Error {
  constructor() {
    super('a concurrent writer changed the row');
  }
}

const ATTEMPTS = 8;

/**
 * Runs `work` in a transaction. A unique key taken meanwhile, a serialization failure or a
 * RaceLost rolls it back and runs it again, so the second run sees the winner's row.
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (error) {
      const retry = error instanceof RaceLost || isRetryableConflict(error);
      if (!retry || attempt >= ATTEMPTS) throw error;
    }
  }
}
