/** What the two reports from the app do to the registry. */
import { randomInt } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema';
import type { Store } from '../db/store';
import { collationKey, wordRows } from './collation';
import { DeviceCapReached } from './deviceCap';
import { inTransaction } from './transactions';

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
function writeTransaction(store: Store, work: Work): Promise<void> {
  return store.groupCommit ? store.groupCommit.run(work) : inTransaction(store, work);
}

/** The row of a device first seen now with `token`, without a signed-in user. */
function newDevice(appId: number, token: string, now: number, previousToken: string | null = null) {
  return {
    app_id: appId,
    token,
    identity_id: null,
    created_at: now,
    last_seen: now,
    previous_token: previousToken,
  };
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
    .values(newDevice(appId, token, now, previousToken))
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

function deviceByToken(db: Kysely<Database>, appId: number, token: string) {
  return db
    .selectFrom('devices')
    .select(DEVICE_COLUMNS)
    .where('app_id', '=', appId)
    .where('token', '=', token)
    .executeTakeFirst();
}

interface Held {
  /** The device that has the token, or undefined when there was none. */
  device:
    { id: number; identity_id: number | null; identity_verified: number; created_at: number } | undefined;
  /** The row made to hold the token while there is no device of it (deleted unless it becomes one). */
  placeholder: number | null;
}

/**
 * The rows of `token`, taken until the transaction ends: locked when the device is there, made
 * (a placeholder, kept by the unique key) when it is not, so a concurrent writer of the same
 * token waits for this transaction as it would for a row lock. `forUpdate`: PostgreSQL's row
 * locks (SQLite writes one transaction at a time).
 */
async function hold(
  trx: Transaction<Database>,
  appId: number,
  token: string,
  now: number,
  forUpdate: boolean,
): Promise<Held> {
  for (;;) {
    const made = await trx
      .insertInto('devices')
      .values(newDevice(appId, token, now))
      .onConflict((oc) => oc.columns(['app_id', 'token']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return { device: undefined, placeholder: made.id };
    const device = await trx
      .selectFrom('devices')
      .select(DEVICE_COLUMNS)
      .where('app_id', '=', appId)
      .where('token', '=', token)
      .$if(forUpdate, (query) => query.forUpdate())
      .executeTakeFirst();
    // Deleted between the two statements (merged into another device, or pruned): make it again.
    if (device) return { device, placeholder: null };
  }
}

/** A later rotation of the device that arrived first: the device that has moved on from `token`. */
function successorOf(trx: Transaction<Database>, appId: number, token: string, forUpdate: boolean) {
  return trx
    .selectFrom('devices')
    .select(DEVICE_COLUMNS)
    .where('app_id', '=', appId)
    .where('previous_token', '=', token)
    .$if(forUpdate, (query) => query.forUpdate())
    .executeTakeFirst();
}

/**
 * The device of `oldToken` now carries `latestToken`; both rows become one when both exist
 * (keeping the signed-in user of either). Rotations may arrive out of order: when the device has
 * moved past `latestToken` already (its row remembers the token it came from), this report
 * joins that row instead of making a second one.
 *
 * Both tokens are held first, in one order (so two rotations never wait on each other in a
 * circle): a rotation that shares a token with this one waits until it commits, then reads its
 * rows, and READ COMMITTED needs no retry. A device that has moved on from `latestToken` was
 * moved by a rotation holding that token, so it cannot change while this one holds it.
 */
async function rotate(
  trx: Transaction<Database>,
  appId: number,
  latestToken: string,
  oldToken: string,
  now: number,
  forUpdate: boolean,
): Promise<void> {
  const held = new Map<string, Held>();
  for (const token of [oldToken, latestToken].sort())
    held.set(token, await hold(trx, appId, token, now, forUpdate));
  const oldHeld = held.get(oldToken) as Held;
  const latestHeld = held.get(latestToken) as Held;
  const old = oldHeld.device;
  const latest = latestHeld.device ?? (await successorOf(trx, appId, latestToken, forUpdate));
  const drop = async (...ids: (number | null)[]) => {
    const rows = ids.filter((id): id is number => id !== null);
    if (rows.length > 0) await trx.deleteFrom('devices').where('id', 'in', rows).execute();
  };
  if (!old || (latest && latest.id === old.id)) {
    await drop(oldHeld.placeholder);
    if (latest) {
      await drop(latestHeld.placeholder);
      await trx.updateTable('devices').set({ last_seen: now }).where('id', '=', latest.id).execute();
    } else if (latestHeld.placeholder !== null) {
      // A device seen first with this token: the placeholder is its row.
      await trx
        .updateTable('devices')
        .set({ previous_token: oldToken })
        .where('id', '=', latestHeld.placeholder)
        .execute();
    }
    return;
  }
  await drop(latestHeld.placeholder);
  if (!latest) {
    await trx
      .updateTable('devices')
      .set({ token: latestToken, previous_token: oldToken, last_seen: now })
      .where('id', '=', old.id)
      .execute();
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
  await drop(old.id);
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
  const forUpdate = store.dialect === 'postgres';
  return writeTransaction(store, (trx) => rotate(trx, appId, latestToken, oldToken, now, forUpdate));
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
    // A new name gets its search words; a name known already has them.
    const words = known ? [] : wordRows([{ id, app_id: appId, identity }]);
    if (words.length > 0) {
      await trx
        .insertInto('identity_words')
        .values(words)
        .onConflict((oc) => oc.columns(['identity_id', 'key']).doNothing())
        .execute();
    }
    await trx
      .insertInto('devices')
      .values({ ...newDevice(appId, token, now), identity_id: id, identity_verified: identityVerified })
      .onConflict((oc) =>
        oc
          .columns(['app_id', 'token'])
          .doUpdateSet({ identity_id: id, identity_verified: identityVerified, last_seen: now }),
      )
      .execute();
  });
}
