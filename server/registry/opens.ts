/** The app's report of a tap on a push's notification: each device counts once per push. */
import type { Transaction } from 'kysely';

import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import { writeTransaction } from './transactions';

export type OpenOutcome = 'counted' | 'counted already' | 'unknown push' | 'unknown device';

async function countOpen(
  trx: Transaction<Database>,
  appId: number,
  pushId: number,
  token: string,
  now: number,
): Promise<OpenOutcome> {
  const push = await trx
    .selectFrom('pushes')
    .select('id')
    .where('id', '=', pushId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  if (!push) return 'unknown push';
  const device = await trx
    .selectFrom('devices')
    .select('id')
    .where('app_id', '=', appId)
    .where('token', '=', token)
    .executeTakeFirst();
  if (!device) return 'unknown device';
  const inserted = await trx
    .insertInto('push_opens')
    .values({ push_id: pushId, device_id: device.id, at: now })
    .onConflict((oc) => oc.columns(['push_id', 'device_id']).doNothing())
    .returning('push_id')
    .executeTakeFirst();
  if (!inserted) return 'counted already';
  await trx
    .updateTable('pushes')
    .set((eb) => ({ opened: eb('opened', '+', 1) }))
    .where('id', '=', pushId)
    .execute();
  return 'counted';
}

/**
 * Counts the open of push `pushId` (of the app `appId`) on the device with `token`: the first
 * report of a device adds one to the push's `opened`, a repeat adds nothing (the row of
 * push_opens decides).
 */
export function recordOpen(
  store: Store,
  appId: number,
  pushId: number,
  token: string,
  now: number,
): Promise<OpenOutcome> {
  return writeTransaction(store, (trx) => countOpen(trx, appId, pushId, token, now));
}
