/** What the two reports from the app do to the registry. */
import { randomInt } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import { collationKey } from './collation';
import { DeviceCapReached } from './deviceCap';
import { inTransaction, RaceLost } from './transactions';

const DAY_MS = 86_400_000;
/** Rows per app and day over which tokenless loads are counted, so concurrent reports seldom wait on one row. */
export const TOKENLESS_SHARDS = 8;
/**
 * An identity's last-reported time moves on at most this often: many devices of one shared
 * identity would otherwise all write its one row.
 */
export const IDENTITY_TOUCH_MS = 3_600_000;

type Work = (trx: Transaction<Database>) => Promise<void>;

/** One statement: on SQLite in the group commit, on PostgreSQL on its own (atomic by itself). */
function writeStatement(store: Store, work: Work): Promise<void> {
  return store.groupCommit ? store.groupCommit.run(work) : work(store.db as Transaction<Database>);
}

/** Several statements: on SQLite in the group commit, on PostgreSQL in a transaction that runs again when it loses a race. */
function writeTransaction(store: Store, work: Work, serializable = false): Promise<void> {
  return store.groupCommit ? store.groupCommit.run(work) : inTransaction(store, work, { serializable });
}

/** A device row for `token`, or its last-seen time moved on. */
async function upsertDevice(
  db: Kysely<Database>,
  appId: number,
  token: string,
  now: number,
  previousToken: string | null = null,
): Promise<void> {
  await db
    .insertInto('devices')
    .values({
      app_id: appId,
      token,
      identity_id: null,
      created_at: now,
      last_seen: now,
      previous_token: previousToken,
    })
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

const DEVICE_COLUMNS = ['id', 'identity_id', 'identity_verified', 'created_at'] as const;

/** The device whose `token` (or whose `previous_token`: the one that has moved on from it) is `token`. */
function deviceWhere(db: Kysely<Database>, appId: number, column: 'token' | 'previous_token', token: string) {
  return db
    .selectFrom('devices')
    .select(DEVICE_COLUMNS)
    .where('app_id', '=', appId)
    .where(column, '=', token)
    .executeTakeFirst();
}

const deviceByToken = (db: Kysely<Database>, appId: number, token: string) =>
  deviceWhere(db, appId, 'token', token);
/** A later rotation of the device that arrived first. */
const successorOf = (db: Kysely<Database>, appId: number, token: string) =>
  deviceWhere(db, appId, 'previous_token', token);

/**
 * The device of `oldToken` now carries `latestToken`; both rows become one when both exist
 * (keeping the signed-in user of either). Rotations may arrive out of order: when the device has
 * moved past `latestToken` already (its row remembers the token it came from), this report
 * joins that row instead of making a second one.
 */
async function rotate(
  trx: Transaction<Database>,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
): Promise<void> {
  const old = await deviceByToken(trx, appId, oldToken);
  const latest =
    (await deviceByToken(trx, appId, latestToken)) ?? (await successorOf(trx, appId, latestToken));
  if (!old || (latest && latest.id === old.id)) {
    if (latest)
      await trx.updateTable('devices').set({ last_seen: now }).where('id', '=', latest.id).execute();
    else await upsertDevice(trx, appId, latestToken, now, oldToken);
    return;
  }
  if (!latest) {
    const moved = await trx
      .updateTable('devices')
      .set({ token: latestToken, previous_token: oldToken, last_seen: now })
      .where('id', '=', old.id)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw new RaceLost();
    return;
  }
  await trx
    .updateTable('devices')
    .set({
      last_seen: now,
      identity_id: latest.identity_id ?? old.identity_id,
      identity_verified: latest.identity_id !== null ? latest.identity_verified : old.identity_verified,
      created_at: Math.min(latest.created_at, old.created_at),
    })
    .where('id', '=', latest.id)
    .execute();
  await trx.deleteFrom('devices').where('id', '=', old.id).execute();
}

/** An app at its device cap takes reports only of tokens it has. */
async function refuseNew(store: Store, appId: number, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    if (token !== '' && (await deviceByToken(store.db, appId, token))) return;
  }
  throw new DeviceCapReached();
}

/**
 * The app-load report. An empty `latestToken` counts an install without a token. Otherwise the
 * device of `oldToken` now carries `latestToken` (token rotation); without an old row the device
 * of `latestToken` is created or seen again. `full`: the app is at its device cap.
 */
export async function recordAppLoad(
  store: Store,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
  full = false,
): Promise<void> {
  if (latestToken === '') return writeStatement(store, (db) => countTokenless(db, appId, now));
  if (full) await refuseNew(store, appId, [latestToken, oldToken]);
  if (oldToken === '' || oldToken === latestToken) {
    return writeStatement(store, (db) => upsertDevice(db, appId, latestToken, now));
  }
  // Serializable: two rotations of one device at once must not both miss each other's row.
  return writeTransaction(store, (trx) => rotate(trx, appId, latestToken, oldToken, now), true);
}

/**
 * The identity report: `identity` is now the signed-in user of the device with `token` (created
 * when the app-load report has not arrived yet). A token belongs to one identity at a time; an
 * identity may have several devices. `verified`: the report carried a valid signature.
 */
export async function recordIdentity(
  store: Store,
  appId: number,
  token: string,
  identity: string,
  now: number,
  full = false,
  verified = false,
): Promise<void> {
  if (full) await refuseNew(store, appId, [token]);
  const identityVerified = verified ? 1 : 0;
  return writeTransaction(store, async (trx) => {
    const known = await trx
      .selectFrom('identities')
      .select(['id', 'last_reported'])
      .where('app_id', '=', appId)
      .where('identity', '=', identity)
      .executeTakeFirst();
    const id =
      known && now - known.last_reported < IDENTITY_TOUCH_MS
        ? known.id
        : (
            await trx
              .insertInto('identities')
              .values({
                app_id: appId,
                identity,
                sort_key: collationKey(identity),
                created_at: now,
                last_reported: now,
              })
              .onConflict((oc) => oc.columns(['app_id', 'identity']).doUpdateSet({ last_reported: now }))
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
    await trx
      .insertInto('devices')
      .values({
        app_id: appId,
        token,
        identity_id: id,
        identity_verified: identityVerified,
        created_at: now,
        last_seen: now,
        previous_token: null,
      })
      .onConflict((oc) =>
        oc
          .columns(['app_id', 'token'])
          .doUpdateSet({ identity_id: id, identity_verified: identityVerified, last_seen: now }),
      )
      .execute();
  });
}
