/** Whom a push goes to, and the pages of its devices in a stable order (by id, so a run can go on after its cursor). */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

import type { Database } from '../db/schema';
import type { Store } from '../db/store';

export type PushTarget =
  | { kind: 'app' }
  | { kind: 'identity'; identity: string }
  /** The devices of several signed-in users. */
  | { kind: 'identities'; identities: string[] }
  | { kind: 'token'; token: string }
  /**
   * The devices the registry knows by what they reported: seen in the `seenDays` days before the
   * push's time (when it was made, or the time it was scheduled for), with a signed-in user
   * (`signedIn` true) or without one (false). At least one of the two is given.
   */
  | { kind: 'segment'; seenDays?: number; signedIn?: boolean }
  /** The tokens another push of the app failed to reach for good, sent again alone. */
  | { kind: 'failed'; push: number };

export class TargetNotFound extends Error {}

/** A device (or failed token) of the target: `key` orders them and is what the cursor holds. */
export interface TargetDevice {
  key: number;
  token: string;
}

const DAY_MS = 86_400_000;

type DeviceFilter = (eb: ExpressionBuilder<Database, 'devices'>) => Expression<SqlBool>;

/** Ids of the app's identities among `names`. */
async function identityIds(store: Store, appId: number, names: string[]): Promise<Map<string, number>> {
  if (names.length === 0) return new Map();
  const rows = await store.db
    .selectFrom('identities')
    .select(['id', 'identity'])
    .where('app_id', '=', appId)
    .where('identity', 'in', [...new Set(names)])
    .execute();
  return new Map(rows.map((row) => [row.identity, row.id]));
}

/**
 * The app's devices that a device target (every kind but `failed`) reaches, as a condition on
 * `devices`; `at` is the push's time. Identities are looked up as they are now (their devices
 * may have changed since the push was made). `strict`: a named identity the app does not have
 * throws TargetNotFound; otherwise it simply has no devices.
 */
async function deviceFilter(
  store: Store,
  appId: number,
  target: Exclude<PushTarget, { kind: 'failed' }>,
  at: number,
  strict: boolean,
): Promise<DeviceFilter> {
  switch (target.kind) {
    case 'app':
      return (eb) => eb.and([]);
    case 'token':
      return (eb) => eb('token', '=', target.token);
    case 'identity':
    case 'identities': {
      const names = target.kind === 'identity' ? [target.identity] : target.identities;
      const ids = await identityIds(store, appId, names);
      const missing = names.filter((name) => !ids.has(name));
      if (strict && missing.length > 0) {
        const shown = missing
          .slice(0, 3)
          .map((name) => `“${name}”`)
          .join(', ');
        throw new TargetNotFound(
          missing.length === 1
            ? `this app has no identity ${shown}`
            : `this app has no identities ${shown}${missing.length > 3 ? ` and ${missing.length - 3} more` : ''}`,
        );
      }
      const found = [...ids.values()];
      return (eb) => (found.length === 0 ? eb.or([]) : eb('identity_id', 'in', found));
    }
    case 'segment': {
      const { seenDays, signedIn } = target;
      return (eb) =>
        eb.and([
          ...(seenDays !== undefined ? [eb('last_seen', '>=', at - seenDays * DAY_MS)] : []),
          ...(signedIn === true ? [eb('identity_id', 'is not', null)] : []),
          ...(signedIn === false ? [eb('identity_id', 'is', null)] : []),
        ]);
    }
  }
}

/**
 * How many devices the target has now (`at`: the push's time); throws TargetNotFound for an
 * identity, token or push the app does not have.
 */
export async function countTarget(
  store: Store,
  appId: number,
  target: PushTarget,
  at: number,
): Promise<number> {
  const { db } = store;
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);
  if (target.kind === 'failed') {
    const push = await db
      .selectFrom('pushes')
      .select('id')
      .where('app_id', '=', appId)
      .where('id', '=', target.push)
      .executeTakeFirst();
    if (!push) throw new TargetNotFound('this app has no such push');
    return count(
      await db
        .selectFrom('push_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('push_id', '=', target.push)
        .where('is_final', '=', 1)
        .executeTakeFirst(),
    );
  }
  const filter = await deviceFilter(store, appId, target, at, true);
  const n = count(
    await db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .where(filter)
      .executeTakeFirst(),
  );
  if (target.kind === 'token' && n === 0) throw new TargetNotFound('no device of this app has that token');
  return n;
}

/** Reads the target's devices after a key, `limit` at a time. */
export type PageReader = (after: number, limit: number) => Promise<TargetDevice[]>;

/** The target's devices, a page at a time; `at` is the push's time (what a segment's days count back from). */
export async function targetPages(
  store: Store,
  appId: number,
  target: PushTarget,
  at: number,
): Promise<PageReader> {
  const { db } = store;
  if (target.kind === 'failed') {
    return async (after, limit) =>
      (
        await db
          .selectFrom('push_failures')
          .select(['id', 'token'])
          .where('push_id', '=', target.push)
          .where('is_final', '=', 1)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute()
      ).map((row) => ({ key: row.id, token: row.token }));
  }
  const filter = await deviceFilter(store, appId, target, at, false);
  return async (after, limit) => {
    const rows = await db
      .selectFrom('devices')
      .select(['id', 'token'])
      .where('app_id', '=', appId)
      .where('id', '>', after)
      .where(filter)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ key: row.id, token: row.token }));
  };
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The target as stored (JSON) and read back, refusing what is not one. */
export function parseTarget(text: string): PushTarget {
  const value = JSON.parse(text) as Record<string, unknown>;
  switch (value.kind) {
    case 'app':
      return { kind: 'app' };
    case 'identity':
      if (typeof value.identity === 'string') return { kind: 'identity', identity: value.identity };
      break;
    case 'identities':
      if (isStringList(value.identities)) return { kind: 'identities', identities: value.identities };
      break;
    case 'token':
      if (typeof value.token === 'string') return { kind: 'token', token: value.token };
      break;
    case 'segment': {
      const { seenDays, signedIn } = value;
      if (seenDays !== undefined && typeof seenDays !== 'number') break;
      if (signedIn !== undefined && typeof signedIn !== 'boolean') break;
      return {
        kind: 'segment',
        ...(seenDays !== undefined ? { seenDays } : {}),
        ...(signedIn !== undefined ? { signedIn } : {}),
      };
    }
    case 'failed':
      if (typeof value.push === 'number') return { kind: 'failed', push: value.push };
      break;
  }
  throw new Error(`not a push target: ${text.slice(0, 100)}`);
}
