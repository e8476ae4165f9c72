/** The registry's storage as the rest of the service sees it; the openers live in database.ts. */
import type { Kysely } from 'kysely';

import type { DialectName } from './dialect';
import type { Database } from './schema';
import type { GroupCommit } from './sqliteSpeed';

export type { DialectName } from './dialect';

/**
 * One report's write, as the registry decides it (registry/reports.ts): each store runs these
 * with statements compiled once, in commits shared by the reports that arrive together.
 */
export type ReportWrite =
  /** An app load without a token, counted on one of the app's rows of the day. */
  | { kind: 'tokenless'; appId: number; now: number; shard: number }
  /** The device of `token` created, or its last-seen time moved on. */
  | { kind: 'device'; appId: number; token: string; now: number }
  /** The device of `old` now carries `latest` (registry/reports.ts tells the rules). */
  | { kind: 'rotation'; appId: number; latest: string; old: string; now: number }
  /**
   * `identity` becomes the signed-in user of the device of `token`, provided the app's identity
   * secret is still `secret` (its sealed text, null: none) when the write runs.
   */
  | {
      kind: 'identity';
      appId: number;
      token: string;
      identity: string;
      sortKey: string;
      /** The keys of its rows in `identity_words`, written when the identity is new. */
      words: readonly string[];
      now: number;
      verified: boolean;
      secret: string | null;
      /** An identity's last-reported time moves on only when it is this much older. */
      touchMs: number;
    };

/** 'stale': an identity report's secret was replaced or removed meanwhile; nothing was written. */
export type ReportOutcome = 'ok' | 'stale';

export interface ReportWriter {
  /** Answers once the write is committed (durably). */
  write(report: ReportWrite): Promise<ReportOutcome>;
  /**
   * The app's identity secret as stored (sealed), or null. `fresh: false` may answer the one
   * seen last, which an identity write checks again when it runs.
   */
  sealedSecret(appId: number, fresh: boolean): Promise<string | null>;
}

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, without credentials (for logs and errors). */
  location: string;
  /** SQLite's group commit of report writes; null on PostgreSQL, whose reports share commits in `reports`. */
  groupCommit: GroupCommit | null;
  /** The writes of the app's reports. */
  reports: ReportWriter;
  /** Answers once the database has run a statement; throws when it cannot serve. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
