/**
 * One page of a push run committed in one transaction: the cursor, the counts, the tokens FCM
 * no longer knows (removed), the tokens that failed (recorded, so they can be sent again alone)
 * and those still being tried (pending, for the next run should this one end first). The update
 * is conditional on the run's lease, so a run that has been replaced writes nothing.
 */
import type { Transaction } from 'kysely';

import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import { type Checkpoint, type CommitAnswer, type Final, LeaseLost } from '../push/dispatch';
import { inTransaction } from '../registry/transactions';

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function tally(finals: readonly Final[]) {
  let sent = 0;
  let failed = 0;
  let removed = 0;
  for (const final of finals) {
    if (final.kind === 'sent') sent++;
    else if (final.kind === 'failed') failed++;
    else removed++;
  }
  return { sent, failed, removed };
}

export interface RunOwner {
  pushId: number;
  appId: number;
  lease: string;
}

async function write(
  trx: Transaction<Database>,
  owner: RunOwner,
  checkpoint: Checkpoint,
  now: number,
): Promise<CommitAnswer> {
  const finals = [...checkpoint.outcomes.map((o) => o.final), ...checkpoint.resolved.map((r) => r.final)];
  const { sent, failed, removed } = tally(finals);
  const row = await trx
    .updateTable('pushes')
    .set((eb) => ({
      cursor: checkpoint.cursor ?? eb.ref('cursor'),
      sent: eb('sent', '+', sent),
      failed: eb('failed', '+', failed),
      removed: eb('removed', '+', removed),
      // A page that got through ends a series of pauses.
      pauses: sent > 0 ? 0 : eb.ref('pauses'),
      updated_at: now,
    }))
    .where('id', '=', owner.pushId)
    .where('lease', '=', owner.lease)
    .returning('state')
    .executeTakeFirst();
  if (!row) throw new LeaseLost('another run took the push over');

  const gone = [
    ...checkpoint.outcomes.filter((o) => o.final.kind === 'unregistered').map((o) => o.token),
    ...checkpoint.resolved.filter((r) => r.final.kind === 'unregistered').map((r) => r.token),
  ];
  for (const tokens of chunks(gone)) {
    await trx.deleteFrom('devices').where('app_id', '=', owner.appId).where('token', 'in', tokens).execute();
  }
  const failures = checkpoint.outcomes.flatMap((o) =>
    o.final.kind === 'failed'
      ? [{ push_id: owner.pushId, token: o.token, reason: o.final.reason, is_final: 1, at: now }]
      : [],
  );
  for (const rows of chunks(failures)) await trx.insertInto('push_failures').values(rows).execute();
  // One at a time, so each id is known to be this token's (RETURNING keeps no order on SQLite).
  const pendingIds: number[] = [];
  for (const pending of checkpoint.pending) {
    const inserted = await trx
      .insertInto('push_failures')
      .values({ push_id: owner.pushId, token: pending.token, reason: pending.reason, is_final: 0, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    pendingIds.push(inserted.id);
  }
  const settled = checkpoint.resolved.filter((r) => r.final.kind !== 'failed').map((r) => r.pendingId);
  for (const ids of chunks(settled)) await trx.deleteFrom('push_failures').where('id', 'in', ids).execute();
  for (const resolved of checkpoint.resolved) {
    if (resolved.final.kind !== 'failed') continue;
    await trx
      .updateTable('push_failures')
      .set({ is_final: 1, reason: resolved.final.reason, at: now })
      .where('id', '=', resolved.pendingId)
      .execute();
  }
  return { pendingIds, cancelled: row.state === 'cancelled' };
}

export function commitCheckpoint(
  store: Store,
  owner: RunOwner,
  checkpoint: Checkpoint,
  now: number,
): Promise<CommitAnswer> {
  return inTransaction(store, (trx) => write(trx, owner, checkpoint, now));
}
