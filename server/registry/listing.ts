/** What the admin sees of an app's devices and identities: counts and keyset-paginated pages. */
import { sql } from 'kysely';

import type { Store } from '../db/store';
import { prefixRange, tokenPrefixRange } from './collation';
import { CursorError, decodeCursor, iso, type Page, pageOf } from './cursor';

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
  /** The identity came with a valid signature (the app verifies identities). */
  verified: boolean;
  createdAt: string;
  lastSeen: string;
}

/** A device's token in lower case, as the index devices_app_token_folded holds it. */
export function foldedToken(store: Store) {
  const lower = sql<string>`lower(${sql.ref('devices.token')})`;
  return store.dialect === 'postgres' ? sql<string>`(${lower} collate "C")` : lower;
}

/** A search's identities when there are few of them (null when more). */
const FEW_NAMES = 500;

async function namedIdentities(
  store: Store,
  appId: number,
  range: { from: string; to: string },
): Promise<number[] | null> {
  const rows = await wordMatches(store, appId, range)
    .distinct()
    .limit(FEW_NAMES + 1)
    .execute();
  return rows.length > FEW_NAMES ? null : rows.map((row) => row.identity_id);
}

/**
 * The identities with a word that begins with the search (identity_words, filled from
 * registry/collation.ts's wordKeys): one range of the index (app, key); the first word's key is
 * the whole name, so a search of a name's beginning is among them.
 */
function wordMatches(store: Store, appId: number, range: { from: string; to: string }) {
  return store.db
    .selectFrom('identity_words')
    .select('identity_words.identity_id as identity_id')
    .where('identity_words.app_id', '=', appId)
    .where('identity_words.key', '>=', range.from)
    .where('identity_words.key', '<', range.to);
}

/**
 * An app's devices, newest first; with `identity`, only that user's; with `search`, those whose
 * token begins with it in any letter case, or one of whose signed-in user's name's words does
 * (as identities are searched). The two matches are read each along its own index and merged.
 */
export async function devicesPage(
  store: Store,
  appId: number,
  options: { after?: string; limit: number; identity?: string; search?: string },
): Promise<Page<DeviceItem>> {
  const before = decodeCursor(options.after, 'number');
  /**
   * `sorted`: the matches are few and found along another index, then sorted (SQLite would
   * otherwise walk every device by id, testing each, when `id` orders the result directly).
   */
  const select = (sorted = false) => {
    let query = store.db
      .selectFrom('devices')
      .leftJoin('identities', 'identities.id', 'devices.identity_id')
      .select([
        'devices.id as id',
        'devices.token as token',
        'identities.identity as identity',
        'devices.identity_verified as identity_verified',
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
    const order = sorted ? sql<number>`+${sql.ref('devices.id')}` : sql<number>`${sql.ref('devices.id')}`;
    return query.orderBy(order, 'desc').limit(options.limit + 1);
  };
  let rows = options.search === undefined ? await select().execute() : [];
  if (options.search !== undefined) {
    const tokens = tokenPrefixRange(options.search);
    const names = prefixRange(options.search);
    const named = names ? await namedIdentities(store, appId, names) : [];
    const found = await Promise.all([
      tokens
        ? select(true)
            .where(foldedToken(store), '>=', tokens.from)
            .where(foldedToken(store), '<', tokens.to)
            .execute()
        : [],
      named === null && names
        ? // Many users of that name: their devices are common along the id order too.
          select()
            .where('devices.identity_id', 'in', wordMatches(store, appId, names))
            .execute()
        : named !== null && named.length > 0
          ? select(true).where('devices.identity_id', 'in', named).execute()
          : [],
    ]);
    const byId = new Map(found.flat().map((row) => [row.id, row]));
    rows = [...byId.values()].sort((a, b) => b.id - a.id).slice(0, options.limit + 1);
  }
  return pageOf(
    rows,
    options.limit,
    (row) => ({
      token: row.token,
      identity: row.identity ?? null,
      verified: row.identity !== null && Number(row.identity_verified) === 1,
      createdAt: iso(row.created_at) ?? '',
      lastSeen: iso(row.last_seen) ?? '',
    }),
    (row) => row.id,
  );
}

/** The identity list's cursor: the sort key and name of a page's last identity. */
function sortCursor(cursor: string | undefined): [string, string] | null {
  const text = decodeCursor(cursor, 'string');
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CursorError();
  }
  if (Array.isArray(value) && value.length === 2) {
    const [sortKey, identity]: unknown[] = value;
    if (typeof sortKey === 'string' && typeof identity === 'string') return [sortKey, identity];
  }
  throw new CursorError();
}

export interface IdentityItem {
  identity: string;
  devices: number;
  /** Of `devices`, those whose identity came with a valid signature. */
  verifiedDevices: number;
  /** Most recent report of one of its devices; null when it has none left. */
  lastSeen: string | null;
  lastReported: string;
}

/**
 * An app's identities in the order people read names (registry/collation.ts), each with its
 * device count; with `search`, those with a word of the name that begins with it (any letter case
 * and accents: "muller" finds "First Müller 3").
 */
export async function identitiesPage(
  store: Store,
  appId: number,
  options: { after?: string; limit: number; search?: string },
): Promise<Page<IdentityItem>> {
  const after = sortCursor(options.after);
  let query = store.db
    .selectFrom('identities')
    .select(['id', 'identity', 'sort_key', 'last_reported'])
    .where('app_id', '=', appId);
  const range = options.search === undefined ? null : prefixRange(options.search);
  if (range) query = query.where('id', 'in', wordMatches(store, appId, range));
  if (after !== null) {
    const [sortKey, identity] = after;
    query = query.where((eb) => eb(eb.refTuple('sort_key', 'identity'), '>', eb.tuple(sortKey, identity)));
  }
  const rows = await query
    .orderBy('sort_key')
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
            eb.fn.sum<number>('identity_verified').as('verified'),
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
      verifiedDevices: Number(byId.get(row.id)?.verified ?? 0),
      lastSeen: iso(byId.get(row.id)?.last_seen),
      lastReported: iso(row.last_reported) ?? '',
    }),
    (row) => JSON.stringify([row.sort_key, row.identity]),
  );
}
