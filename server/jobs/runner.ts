/** What runs the stored pushes: in this process from the table (SQLite), or as pg-boss jobs (PostgreSQL). */
import type { Transaction } from 'kysely';

import type { Database, PushRow } from '../db/schema';
import type { RunOutcome } from './run';

export interface PushRunner {
  /** Queues the push's job inside the transaction that stores it. */
  enqueue(trx: Transaction<Database>, push: PushRow): Promise<void>;
  /** A push was stored: start looking for work now rather than at the next poll. */
  wake(): void;
  /** The push was cancelled: a run of it in this process stops at once. */
  cancelled(pushId: number): void;
  start(): Promise<void>;
  /** Ends every run after the page it is on (each push goes on later) and stops taking work. */
  stop(): Promise<void>;
}

export type RunPush = (pushId: number, signal: AbortSignal) => Promise<RunOutcome>;
