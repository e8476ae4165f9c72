/** The tables of the registry, as Kysely sees them. Times are milliseconds since the Unix epoch. */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface AppsTable {
  id: Generated<number>;
  /** The app's key in its settings (`app_key`): 40 lowercase letters and digits. */
  key: string;
  name: string;
  firebase_project: string | null;
  /** The service-account file, sealed (see secrets/sealing.ts); never leaves the service. */
  service_account: string | null;
  /** The service account's e-mail, shown to the admin in place of the file. */
  service_account_email: string | null;
  created_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  app_id: number;
  /** The device's current push token, unique per app. */
  token: string;
  /** The signed-in site user last reported with this token. */
  identity_id: number | null;
  created_at: number;
  last_seen: number;
}

export interface IdentitiesTable {
  id: Generated<number>;
  app_id: number;
  /** The site's own name of the user, decoded. */
  identity: string;
  created_at: number;
  last_reported: number;
}

/** App-load reports without a token, counted per app and day over a few rows (`shard`) to spread writes. */
export interface TokenlessLoadsTable {
  app_id: number;
  day: number;
  shard: number;
  count: number;
}

export interface Database {
  apps: AppsTable;
  devices: DevicesTable;
  identities: IdentitiesTable;
  tokenless_loads: TokenlessLoadsTable;
}

export type AppRow = Selectable<AppsTable>;
export type NewApp = Insertable<AppsTable>;
