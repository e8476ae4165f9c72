/** What the two reports from the app do to the registry. */
import { randomInt } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import type { Store } from '../db/database';
import type { Database } from '../db/schema';
import { inTransaction, RaceLost } from './transactions';

const DAY_MS = 86_400_000;
/** Rows per app and day over which tokenless loads are counted, so concurrent reports seldom wait on one row. */
export const TOKENLESS_SHARDS = 8;

type Work = (trx: Transaction<Database>) => Promise<void>;

/** One statement: on SQLite in the group commit, on PostgreSQL on its own (atomic by itself). */
function writeStatement(store: Store, work: Work): Promise<void> {
  return store.groupCommit ? store.groupCommit.run(work) : work(store.db as Transaction<Database>);
}

/** Several statements: on SQLite in the group commit, on PostgreSQL in a transaction that runs again when it loses a race. */
function writeTransaction(store: Store, work: Work): Promise<void> {
  return store.groupCommit ? store.groupCommit.run(work) : inTransaction(store, work);
}

/** A device row for `token`, or its last-seen time moved on. */
async function upsertDevice(db: Kysely<Database>, appId: number, token: string, now: number): Promise<void> {
  await db
    .insertInto('devices')
    .values({ app_id: appId, token, identity_id: null, created_at: now, last_seen: now })
    .onConflict((oc) => oc.columns(['app_id', 'token']).doUpdateSet({ last_seen: now }))
    .execute();
}

async function countTokenless(db: Kysely<Database>, appId: number, now: number): Promise<void> {
  await db
    .insertInto('tokenless_loads')
    .values({ app_id: appId, day: Math.floor(now / DAY_MS), shard: randomInt(TOKENLESS_SHARDS), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['app_id', 'day', 'shard'])
        .doUpdateSet((eb) => ({ count: eb('tokenless_loads.count', '+', 1) })),
    )
    .execute();
}

/** The device of `oldToken` now carries `latestToken`; both rows become one when both exist. */
async function rotate(
  trx: Transaction<Database>,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
): Promise<void> {
  const device = (token: string) =>
    trx
      .selectFrom('devices')
      .select(['id', 'identity_id', 'created_at'])
      .where('app_id', '=', appId)
      .where('token', '=', token)
      .executeTakeFirst();
  const old = await device(oldToken);
  if (!old) {
    await upsertDevice(trx, appId, latestToken, now);
    return;
  }
  const latest = await device(latestToken);
  if (!latest) {
    const moved = await trx
      .updateTable('devices')
      .set({ token: latestToken, last_seen: now })
      .where('id', '=', old.id)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw new RaceLost();
    return;
  }
  // A report with the new token came first: keep its row, with the signed-in user of either.
  await trx
    .updateTable('devices')
    .set({
      last_seen: now,
      identity_id: latest.identity_id ?? old.identity_id,
      created_at: Math.min(latest.created_at, old.created_at),
    })
    .where('id', '=', latest.id)
    .execute();
  await trx.deleteFrom('devices').where('id', '=', old.id).execute();
}

/**
 * The app-load report. An empty `latestToken` counts an install without a token. Otherwise the
 * device of `oldToken` now carries `latestToken` (token rotation); without an old row the device
 * of `latestToken` is created or seen again.
 */
export async function recordAppLoad(
  store: Store,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
): Promise<void> {
  if (latestToken === '') return writeStatement(store, (db) => countTokenless(db, appId, now));
  if (oldToken === '' || oldToken === latestToken) {
    return writeStatement(store, (db) => upsertDevice(db, appId, latestToken, now));
  }
  return writeTransaction(store, (trx) => rotate(trx, appId, latestToken, oldToken, now));
}

/**
 * The identity report: `identity` is now the signed-in user of the device with `token` (created
 * when the app-load report has not arrived yet). A token belongs to one identity at a time; an
 * identity may have several devices.
 */
export async function recordIdentity(
  store: Store,
  appId: number,
  token: string,
  identity: string,
  now: number,
): Promise<void> {
  return writeTransaction(store, async (trx) => {
    const row = await trx
      .insertInto('identities')
      .values({ app_id: appId, identity, created_at: now, last_reported: now })
      .onConflict((oc) => oc.columns(['app_id', 'identity']).doUpdateSet({ last_reported: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('devices')
      .values({ app_id: appId, token, identity_id: row.id, created_at: now, last_seen: now })
      .onConflict((oc) =>
        oc.columns(['app_id', 'token']).doUpdateSet({ identity_id: row.id, last_seen: now }),
      )
      .execute();
  });
}
