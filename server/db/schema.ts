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
  /** The token this device reported before its last rotation, so a late report of that rotation finds it. */
  previous_token: string | null;
  /** 1 when `identity_id` came from a report with a valid signature (registry/identitySecrets.ts), else 0. */
  identity_verified: Generated<number>;
}

export interface IdentitiesTable {
  id: Generated<number>;
  app_id: number;
  /** The site's own name of the user, decoded. */
  identity: string;
  /** Sort and search key of `identity` (registry/collation.ts). */
  sort_key: string;
  created_at: number;
  last_reported: number;
}

/** A word of an identity's name: the folded name from that word on (registry/collation.ts, wordKeys). */
export interface IdentityWordsTable {
  identity_id: number;
  app_id: number;
  key: string;
}

/** App-load reports without a token, counted per app and day over a few rows (`shard`) to spread writes. */
export interface TokenlessLoadsTable {
  app_id: number;
  day: number;
  shard: number;
  count: number;
}

/** Where a push stands: waiting (until `send_at` or the end of a pause), sending, or finished one way. */
export type PushState = 'queued' | 'running' | 'paused' | 'done' | 'cancelled' | 'failed';

/** A push as a stored job: what it sends to whom, and its progress, committed a page at a time. */
export interface PushesTable {
  id: Generated<number>;
  app_id: number;
  state: PushState;
  /** The target as JSON (see push/target.ts). */
  target: string;
  title: string;
  body: string;
  redirect_to: string;
  image: string;
  /** The client's Idempotency-Key, unique per app; null without one. */
  idempotency_key: string | null;
  /** Digest of the request that used the key: the same key with another request is refused. */
  request_hash: string | null;
  /** Devices the target had when the push was created. */
  total: number;
  sent: Generated<number>;
  failed: Generated<number>;
  removed: Generated<number>;
  /** Devices whose user tapped the push's notification, each counted once (push_opens). */
  opened: Generated<number>;
  /** The last device (or failure row) whose outcome is committed: a run goes on after it. */
  cursor: Generated<number>;
  created_at: number;
  /** Not before this time (the creation time, or the time the push was scheduled for). */
  send_at: number;
  started_at: number | null;
  finished_at: number | null;
  updated_at: number;
  /** When the push may run next: `send_at`, or the end of a pause. */
  run_at: number;
  /** Pauses in a row (the next one waits longer). */
  pauses: Generated<number>;
  /** Why the push failed or is paused. */
  error: string | null;
  /** The run that owns the push: a run that finds another lease here has been replaced and stops. */
  lease: string | null;
  /** The account that made the push (its name, or "owner"); null for pushes made before accounts. */
  created_by: Generated<string | null>;
  /** The account that cancelled it; null when nobody did. */
  cancelled_by: Generated<string | null>;
}

/** Tokens a push could not deliver to: being tried again (`is_final` 0) or failed for good (1). */
export interface PushFailuresTable {
  id: Generated<number>;
  push_id: number;
  token: string;
  reason: string;
  is_final: number;
  at: number;
}

/** A device whose user tapped a push's notification: one row per push and device. */
export interface PushOpensTable {
  push_id: number;
  device_id: number;
  at: number;
}

/** The send quota of one Firebase project in the current one-second window, shared by every instance. */
export interface FcmQuotaTable {
  project: string;
  window_start: number;
  used: number;
  /** FCM asked (429 with Retry-After) for no sends until this time. */
  paused_until: number;
}

/** Facts of the service itself, such as the sealed value that checks SECRETS_KEY. */
export interface ServiceMetaTable {
  name: string;
  value: string;
}

/** An app's identity secret, sealed (secrets/sealing.ts): while there is one, identity reports must be signed with it. */
export interface IdentitySecretsTable {
  app_id: number;
  secret: string;
  created_at: number;
}

/** A named account of the admin API (admin/users.ts). */
export interface AdminUsersTable {
  id: Generated<number>;
  name: string;
  role: string;
  /** JSON array of the app ids a sender may send for; null: every app. */
  apps: string | null;
  /** SHA-256 (hex) of the account's token; null once revoked. */
  token_hash: string | null;
  /** When the current token was made. */
  token_at: number;
  created_at: number;
  created_by: string;
  revoked_at: number | null;
}

export interface Database {
  apps: AppsTable;
  devices: DevicesTable;
  identities: IdentitiesTable;
  identity_words: IdentityWordsTable;
  tokenless_loads: TokenlessLoadsTable;
  pushes: PushesTable;
  push_failures: PushFailuresTable;
  push_opens: PushOpensTable;
  fcm_quota: FcmQuotaTable;
  service_meta: ServiceMetaTable;
  identity_secrets: IdentitySecretsTable;
  admin_users: AdminUsersTable;
}

export type AppRow = Selectable<AppsTable>;
export type NewApp = Insertable<AppsTable>;
export type PushRow = Selectable<PushesTable>;
export type AdminUserRow = Selectable<AdminUsersTable>;
