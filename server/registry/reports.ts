/** What the two reports from the app do to the registry. */
import { randomInt } from 'node:crypto';

import type { ReportOutcome, Store } from '../db/store';
import { collationKey, wordKeys } from './collation';
import { DeviceCapReached } from './deviceCap';

/** Rows per app and day over which tokenless loads are counted, so concurrent reports seldom wait on one row. */
export const TOKENLESS_SHARDS = 8;
/**
 * An identity's last-reported time moves on at most this often: many devices of one shared
 * identity would otherwise all write its one row.
 */
export const IDENTITY_TOUCH_MS = 3_600_000;

/** An app at its device cap takes reports only of tokens it has. */
async function refuseNew(store: Store, appId: number, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    if (token === '') continue;
    const known = await store.db
      .selectFrom('devices')
      .select('id')
      .where('app_id', '=', appId)
      .where('token', '=', token)
      .executeTakeFirst();
    if (known) return;
  }
  throw new DeviceCapReached();
}

/**
 * The app-load report. An empty `latestToken` counts an install without a token. Otherwise the
 * device of `oldToken` now carries `latestToken` (token rotation); without an old row the device
 * of `latestToken` is created or seen again. `full`: the app is at its device cap.
 *
 * A rotation: the device of `oldToken` now carries `latestToken`; both rows become one when both
 * exist (keeping the signed-in user of either). Rotations may arrive out of order: when the
 * device has moved past `latestToken` already (its row remembers the token it came from), the
 * report joins that row instead of making a second one. Both tokens are held first, in one order
 * (made as a placeholder row when absent, locked when present), so two rotations that share a
 * token never wait on each other in a circle and READ COMMITTED needs no retry. The statements
 * are in db/sqliteReports.ts and, as SQL functions, in db/migrations/reportFunctions.ts.
 */
export async function recordAppLoad(
  store: Store,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
  full = false,
): Promise<void> {
  if (latestToken === '') {
    await store.reports.write({ kind: 'tokenless', appId, now, shard: randomInt(TOKENLESS_SHARDS) });
    return;
  }
  if (full) await refuseNew(store, appId, [latestToken, oldToken]);
  if (oldToken === '' || oldToken === latestToken) {
    await store.reports.write({ kind: 'device', appId, token: latestToken, now });
    return;
  }
  await store.reports.write({ kind: 'rotation', appId, latest: latestToken, old: oldToken, now });
}

/**
 * The identity report: `identity` is now the signed-in user of the device with `token` (created
 * when the app-load report has not arrived yet). A token belongs to one identity at a time; an
 * identity may have several devices. `verified`: the report carried a valid signature under the
 * identity secret `secret` (sealed; null: the app has none); 'stale' when that is no longer the
 * app's secret, and nothing was written.
 */
export async function recordIdentity(
  store: Store,
  appId: number,
  token: string,
  identity: string,
  now: number,
  options: { full: boolean; verified: boolean; secret: string | null },
): Promise<ReportOutcome> {
  if (options.full) await refuseNew(store, appId, [token]);
  return store.reports.write({
    kind: 'identity',
    appId,
    token,
    identity,
    sortKey: collationKey(identity),
    words: wordKeys(identity),
    now,
    verified: options.verified,
    secret: options.secret,
    touchMs: IDENTITY_TOUCH_MS,
  });
}
