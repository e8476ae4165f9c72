/** Whom a push goes to, and the pages of its devices in a stable order (by id, so a run can go on after its cursor). */
import type { Store } from '../db/store';

export type PushTarget =
  | { kind: 'app' }
  | { kind: 'identity'; identity: string }
  | { kind: 'token'; token: string }
  /** The tokens another push of the app failed to reach for good, sent again alone. */
  | { kind: 'failed'; push: number };

export class TargetNotFound extends Error {}

/** A device (or failed token) of the target: `key` orders them and is what the cursor holds. */
export interface TargetDevice {
  key: number;
  token: string;
}

async function identityId(store: Store, appId: number, identity: string): Promise<number | null> {
  const row = await store.db
    .selectFrom('identities')
    .select('id')
    .where('app_id', '=', appId)
    .where('identity', '=', identity)
    .executeTakeFirst();
  return row?.id ?? null;
}

async function countDevices(store: Store, appId: number, identity: number | null): Promise<number> {
  let query = store.db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('app_id', '=', appId);
  if (identity !== null) query = query.where('identity_id', '=', identity);
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** How many devices the target has now; throws TargetNotFound for what the app does not have. */
export async function countTarget(store: Store, appId: number, target: PushTarget): Promise<number> {
  const { db } = store;
  switch (target.kind) {
    case 'app':
      return countDevices(store, appId, null);
    case 'identity': {
      const id = await identityId(store, appId, target.identity);
      if (id === null) throw new TargetNotFound('this app has no such identity');
      return countDevices(store, appId, id);
    }
    case 'token': {
      const row = await db
        .selectFrom('devices')
        .select('id')
        .where('app_id', '=', appId)
        .where('token', '=', target.token)
        .executeTakeFirst();
      if (!row) throw new TargetNotFound('no device of this app has that token');
      return 1;
    }
    case 'failed': {
      const push = await db
        .selectFrom('pushes')
        .select('id')
        .where('app_id', '=', appId)
        .where('id', '=', target.push)
        .executeTakeFirst();
      if (!push) throw new TargetNotFound('this app has no such push');
      const row = await db
        .selectFrom('push_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('push_id', '=', target.push)
        .where('is_final', '=', 1)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    }
  }
}

/** Reads the target's devices after a key, `limit` at a time. */
export type PageReader = (after: number, limit: number) => Promise<TargetDevice[]>;

export async function targetPages(store: Store, appId: number, target: PushTarget): Promise<PageReader> {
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
  // The identity as it is now (its devices may have changed since the push was made).
  const identity = target.kind === 'identity' ? await identityId(store, appId, target.identity) : null;
  if (target.kind === 'identity' && identity === null) return async () => [];
  return async (after, limit) => {
    let query = db
      .selectFrom('devices')
      .select(['id', 'token'])
      .where('app_id', '=', appId)
      .where('id', '>', after);
    if (target.kind === 'token') query = query.where('token', '=', target.token);
    if (identity !== null) query = query.where('identity_id', '=', identity);
    const rows = await query.orderBy('id').limit(limit).execute();
    return rows.map((row) => ({ key: row.id, token: row.token }));
  };
}

/** The target as stored (JSON) and read back, refusing what is not one. */
export function parseTarget(text: string): PushTarget {
  const value = JSON.parse(text) as Record<string, unknown>;
  switch (value.kind) {
    case 'app':
      return { kind: 'app' };
    case 'identity':
      if (typeof value.identity === 'string') return { kind: 'identity', identity: value.identity };
      break;
    case 'token':
      if (typeof value.token === 'string') return { kind: 'token', token: value.token };
      break;
    case 'failed':
      if (typeof value.push === 'number') return { kind: 'failed', push: value.push };
      break;
  }
  throw new Error(`not a push target: ${text.slice(0, 100)}`);
}
