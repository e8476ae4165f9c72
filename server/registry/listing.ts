/** What the admin sees of an app's devices and identities: counts and keyset-paginated pages. */
import type { Store } from '../db/store';
import { decodeCursor, iso, type Page, pageOf } from './cursor';

const DAY_MS = 86_400_000;

export interface AppCounts {
  devices: number;
  /** Devices with a signed-in user. */
  linkedDevices: number;
  identities: number;
  /** App-load reports without a push token over the last 30 days. */
  tokenlessLoads30d: number;
  /** Most recent report of any device (ISO time), null when none. */
  lastSeen: string | null;
}

export async function appCounts(store: Store, appId: number, now: number): Promise<AppCounts> {
  const { db } = store;
  const [devices, linked, identities, tokenless, last] = await Promise.all([
    db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirst(),
    db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .where('identity_id', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('identities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirst(),
    db
      .selectFrom('tokenless_loads')
      .select((eb) => eb.fn.sum<number | null>('count').as('n'))
      .where('app_id', '=', appId)
      .where('day', '>', Math.floor(now / DAY_MS) - 30)
      .executeTakeFirst(),
    db
      .selectFrom('devices')
      .select((eb) => eb.fn.max<number | null>('last_seen').as('at'))
      .where('app_id', '=', appId)
      .executeTakeFirst(),
  ]);
  return {
    devices: Number(devices?.n ?? 0),
    linkedDevices: Number(linked?.n ?? 0),
    identities: Number(identities?.n ?? 0),
    tokenlessLoads30d: Number(tokenless?.n ?? 0),
    lastSeen: iso(last?.at),
  };
}

export interface DeviceItem {
  token: string;
  identity: string | null;
  createdAt: string;
  lastSeen: string;
}

/** An app's devices, newest first; with `identity`, only that user's. */
export async function devicesPage(
  store: Store,
  appId: number,
  options: { after?: string; limit: number; identity?: string },
): Promise<Page<DeviceItem>> {
  const before = decodeCursor(options.after, 'number');
  let query = store.db
    .selectFrom('devices')
    .leftJoin('identities', 'identities.id', 'devices.identity_id')
    .select([
      'devices.id as id',
      'devices.token as token',
      'identities.identity as identity',
      'devices.created_at as created_at',
      'devices.last_seen as last_seen',
    ])
    .where('devices.app_id', '=', appId);
  if (before !== null) query = query.where('devices.id', '<', before);
  if (options.identity !== undefined) {
    const identity = options.identity;
    query = query.where('devices.identity_id', '=', (eb) =>
      eb.selectFrom('identities').select('id').where('app_id', '=', appId).where('identity', '=', identity),
    );
  }
  const rows = await query
    .orderBy('devices.id', 'desc')
    .limit(options.limit + 1)
    .execute();
  return pageOf(
    rows,
    options.limit,
    (row) => ({
      token: row.token,
      identity: row.identity ?? null,
      createdAt: iso(row.created_at) ?? '',
      lastSeen: iso(row.last_seen) ?? '',
    }),
    (row) => row.id,
  );
}

export interface IdentityItem {
  identity: string;
  devices: number;
  /** Most recent report of one of its devices; null when it has none left. */
  lastSeen: string | null;
  lastReported: string;
}

/** An app's identities in the order of their text, each with its device count. */
export async function identitiesPage(
  store: Store,
  appId: number,
  options: { after?: string; limit: number },
): Promise<Page<IdentityItem>> {
  const after = decodeCursor(options.after, 'string');
  let query = store.db
    .selectFrom('identities')
    .select(['id', 'identity', 'last_reported'])
    .where('app_id', '=', appId);
  if (after !== null) query = query.where('identity', '>', after);
  const rows = await query
    .orderBy('identity')
    .limit(options.limit + 1)
    .execute();
  const page = rows.slice(0, options.limit);
  const ids = page.map((row) => row.id);
  const stats =
    ids.length === 0
      ? []
      : await store.db
          .selectFrom('devices')
          .select((eb) => [
            'identity_id',
            eb.fn.countAll<number>().as('devices'),
            eb.fn.max<number>('last_seen').as('last_seen'),
          ])
          .where('app_id', '=', appId)
          .where('identity_id', 'in', ids)
          .groupBy('identity_id')
          .execute();
  const byId = new Map(stats.map((s) => [s.identity_id, s]));
  return pageOf(
    rows,
    options.limit,
    (row) => ({
      identity: row.identity,
      devices: Number(byId.get(row.id)?.devices ?? 0),
      lastSeen: iso(byId.get(row.id)?.last_seen),
      lastReported: iso(row.last_reported) ?? '',
    }),
    (row) => row.identity,
  );
}
