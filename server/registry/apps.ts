/** The builder's apps: registration with a generated key, lookup by key, their Firebase credentials. */
import { randomInt } from 'node:crypto';

import { isUniqueViolation } from '../db/errors';
import type { AppRow } from '../db/schema';
import type { Store } from '../db/store';
import type { Sealer } from '../secrets/sealing';
import type { ServiceAccount } from '../secrets/serviceAccount';

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const APP_KEY_LENGTH = 40;
/** An app key as the settings record holds it: 40 lowercase letters and digits. */
export const APP_KEY_SOURCE = '^[a-z0-9]{40}$';
export const APP_KEY_PATTERN = new RegExp(APP_KEY_SOURCE);

/** A new app key: 40 lowercase letters and digits, each drawn uniformly from a CSPRNG. */
export function generateAppKey(): string {
  let key = '';
  for (let i = 0; i < APP_KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** An app as the admin API shows it: never the service-account file. */
export interface AppView {
  id: number;
  key: string;
  name: string;
  firebaseProject: string | null;
  serviceAccountEmail: string | null;
  createdAt: string;
}

export function appView(row: AppRow): AppView {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    firebaseProject: row.firebase_project,
    serviceAccountEmail: row.service_account_email,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export interface FirebaseSettings {
  project: string | null;
  serviceAccount: ServiceAccount | null;
}

function sealedColumns(key: string, firebase: FirebaseSettings, sealer: Sealer) {
  const account = firebase.serviceAccount;
  return {
    firebase_project: firebase.project ?? account?.projectId ?? null,
    service_account: account ? sealer.seal(JSON.stringify(account), key) : null,
    service_account_email: account?.clientEmail ?? null,
  };
}

export interface NewAppInput {
  name: string;
  /** Fixed key (the preview registers the demo site's); generated when absent. */
  key?: string;
  firebase: FirebaseSettings;
}

export async function createApp(
  store: Store,
  input: NewAppInput,
  sealer: Sealer,
  now: number,
): Promise<AppRow> {
  for (;;) {
    const key = input.key ?? generateAppKey();
    try {
      return await store.db
        .insertInto('apps')
        .values({ key, name: input.name, created_at: now, ...sealedColumns(key, input.firebase, sealer) })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A generated key that is taken already: draw another.
      if (input.key !== undefined || !isUniqueViolation(error)) throw error;
    }
  }
}

export async function setFirebase(
  store: Store,
  app: AppRow,
  firebase: FirebaseSettings,
  sealer: Sealer,
): Promise<AppRow> {
  return store.db
    .updateTable('apps')
    .set(sealedColumns(app.key, firebase, sealer))
    .where('id', '=', app.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findApp(store: Store, id: number): Promise<AppRow | undefined> {
  return store.db.selectFrom('apps').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findAppByKey(store: Store, key: string): Promise<AppRow | undefined> {
  return store.db.selectFrom('apps').selectAll().where('key', '=', key).executeTakeFirst();
}

/** Apps by id, after the cursor, a page at a time. */
export function listApps(store: Store, afterId: number, limit: number): Promise<AppRow[]> {
  return store.db
    .selectFrom('apps')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The stored service account of an app, opened; null when it has none. */
export function openServiceAccount(app: AppRow, sealer: Sealer): ServiceAccount | null {
  if (app.service_account === null) return null;
  return JSON.parse(sealer.open(app.service_account, app.key)) as ServiceAccount;
}

/**
 * Report keys to app ids. Apps are never deleted, so a key once found stays valid and is kept
 * (up to `limit` of them); unknown keys are asked of the database every time.
 */
export class AppKeys {
  private readonly known = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly limit = 10_000,
  ) {}

  async idFor(key: string): Promise<number | null> {
    const cached = this.known.get(key);
    if (cached !== undefined) return cached;
    if (!APP_KEY_PATTERN.test(key)) return null;
    const row = await this.store.db.selectFrom('apps').select('id').where('key', '=', key).executeTakeFirst();
    if (!row) return null;
    if (this.known.size >= this.limit) this.known.clear();
    this.known.set(key, row.id);
    return row.id;
  }
}
