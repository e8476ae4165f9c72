/**
 * Pushes as stored jobs: made once per Idempotency-Key, listed per app, read for their progress,
 * cancelled. A run (run.ts) does the sending; this module only reads and writes the records.
 */
import { createHash } from 'node:crypto';

import { sql, type Transaction } from 'kysely';

import { isUniqueViolation } from '../db/errors';
import type { Database, PushRow, PushState } from '../db/schema';
import type { Store } from '../db/store';
import type { PushContent } from '../push/message';
import { countTarget, parseTarget, type PushTarget } from '../push/target';
import { decodeCursor, iso, type Page, pageOf } from '../registry/cursor';

export const FINAL_STATES: readonly PushState[] = ['done', 'cancelled', 'failed'];
export const ACTIVE_STATES: readonly PushState[] = ['queued', 'running', 'paused'];

/** A push as the admin API shows it. */
export interface PushView {
  id: number;
  appId: number;
  state: PushState;
  target: PushTarget;
  title: string;
  body: string;
  redirect_to: string;
  image: string;
  /** Devices the target had when the push was made. */
  total: number;
  sent: number;
  failed: number;
  removed: number;
  /** Devices whose user tapped its notification, each counted once. */
  opened: number;
  createdAt: string;
  /** The time it was scheduled for; null when it was sent at once. */
  sendAt: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  /** When a paused push goes on. */
  resumeAt: string | null;
  /** Why it failed, or why it is paused. */
  error: string | null;
  /** The account that made it ("owner" for the ADMIN_TOKEN); null for pushes made before accounts. */
  createdBy: string | null;
  /** The account that cancelled it; null when nobody did. */
  cancelledBy: string | null;
}

export function pushView(row: PushRow): PushView {
  return {
    id: row.id,
    appId: row.app_id,
    state: row.state,
    target: parseTarget(row.target),
    title: row.title,
    body: row.body,
    redirect_to: row.redirect_to,
    image: row.image,
    total: row.total,
    sent: row.sent,
    failed: row.failed,
    removed: row.removed,
    opened: row.opened,
    createdAt: iso(row.created_at) ?? '',
    sendAt: row.send_at > row.created_at ? iso(row.send_at) : null,
    startedAt: iso(row.started_at),
    finishedAt: iso(row.finished_at),
    resumeAt: row.state === 'paused' ? iso(row.run_at) : null,
    error: row.error,
    createdBy: row.created_by,
    cancelledBy: row.cancelled_by,
  };
}

/** What the push's messages say: its title, body, page and picture. */
export function contentOf(row: PushRow): PushContent {
  return { title: row.title, body: row.body, redirectTo: row.redirect_to, image: row.image };
}

/** The same Idempotency-Key came with another request. */
export class IdempotencyMismatch extends Error {
  constructor() {
    super('this Idempotency-Key was used for another push');
  }
}

export interface NewPush {
  appId: number;
  target: PushTarget;
  content: PushContent;
  /** Not before this time; null: at once. */
  sendAt: number | null;
  idempotencyKey: string | null;
  /** The name of the account making it. */
  createdBy: string;
  now: number;
}

/** Queues the push's job inside the transaction that stores the push (pg-boss), or does nothing (the table is the queue). */
export type Enqueue = (trx: Transaction<Database>, push: PushRow) => Promise<void>;

function requestHash(input: NewPush): string {
  const { target, content, sendAt } = input;
  const request = [target, content.title, content.body, content.redirectTo, content.image, sendAt];
  return createHash('sha256').update(JSON.stringify(request)).digest('base64url');
}

async function byKey(store: Store, appId: number, key: string): Promise<PushRow | undefined> {
  return store.db
    .selectFrom('pushes')
    .selectAll()
    .where('app_id', '=', appId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

function replay(existing: PushRow, hash: string): { push: PushRow; replayed: true } {
  if (existing.request_hash !== hash) throw new IdempotencyMismatch();
  return { push: existing, replayed: true };
}

/**
 * Stores a new push and queues it, or answers the push made earlier under the same
 * Idempotency-Key (`replayed`). Throws TargetNotFound for a target the app does not have and
 * IdempotencyMismatch for a key reused with another request.
 */
export async function createPush(
  store: Store,
  input: NewPush,
  enqueue: Enqueue,
): Promise<{ push: PushRow; replayed: boolean }> {
  const hash = requestHash(input);
  const key = input.idempotencyKey;
  if (key !== null) {
    const existing = await byKey(store, input.appId, key);
    if (existing) return replay(existing, hash);
  }
  const sendAt = Math.max(input.sendAt ?? input.now, input.now);
  const total = await countTarget(store, input.appId, input.target, sendAt);
  try {
    const push = await store.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('pushes')
        .values({
          app_id: input.appId,
          state: 'queued',
          target: JSON.stringify(input.target),
          title: input.content.title,
          body: input.content.body,
          redirect_to: input.content.redirectTo,
          image: input.content.image,
          idempotency_key: key,
          request_hash: hash,
          total,
          created_at: input.now,
          send_at: sendAt,
          updated_at: input.now,
          run_at: sendAt,
          created_by: input.createdBy,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await enqueue(trx, row);
      return row;
    });
    return { push, replayed: false };
  } catch (error) {
    // The same key sent twice at once (a double click, a retrying proxy): the first one made it.
    if (key !== null && isUniqueViolation(error)) {
      const existing = await byKey(store, input.appId, key);
      if (existing) return replay(existing, hash);
    }
    throw error;
  }
}

export function findPush(store: Store, appId: number, pushId: number): Promise<PushRow | undefined> {
  return store.db
    .selectFrom('pushes')
    .selectAll()
    .where('app_id', '=', appId)
    .where('id', '=', pushId)
    .executeTakeFirst();
}

/** An app's pushes, newest first. */
export async function pushesPage(
  store: Store,
  appId: number,
  options: { after?: string; limit: number },
): Promise<Page<PushView>> {
  const before = decodeCursor(options.after, 'number');
  let query = store.db.selectFrom('pushes').selectAll().where('app_id', '=', appId);
  if (before !== null) query = query.where('id', '<', before);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(options.limit + 1)
    .execute();
  return pageOf(rows, options.limit, pushView, (row) => row.id);
}

/**
 * Cancels a push that has not finished: a waiting one never starts, a running one stops after
 * the page it is on (at once on this instance), and its run sets `finished_at` once the messages
 * it had in flight are counted. Answers the push as it is now, and whether it was still open;
 * undefined for a push the app does not have.
 */
export async function cancelPush(
  store: Store,
  appId: number,
  pushId: number,
  now: number,
  by: string,
): Promise<{ push: PushRow; cancelled: boolean } | undefined> {
  const row = await store.db
    .updateTable('pushes')
    .set({
      state: 'cancelled',
      finished_at: sql<number | null>`case when state = 'running' then null else cast(${now} as bigint) end`,
      updated_at: now,
      cancelled_by: by,
    })
    .where('app_id', '=', appId)
    .where('id', '=', pushId)
    .where('state', 'in', ACTIVE_STATES)
    .returningAll()
    .executeTakeFirst();
  if (row) return { push: row, cancelled: true };
  const current = await findPush(store, appId, pushId);
  return current ? { push: current, cancelled: false } : undefined;
}

export interface FailureItem {
  token: string;
  reason: string;
  /** false while the token is still being tried. */
  final: boolean;
  at: string;
}

/** The tokens a push failed to reach, in the order they failed. */
export async function failuresPage(
  store: Store,
  pushId: number,
  options: { after?: string; limit: number },
): Promise<Page<FailureItem>> {
  const after = decodeCursor(options.after, 'number') ?? 0;
  const rows = await store.db
    .selectFrom('push_failures')
    .selectAll()
    .where('push_id', '=', pushId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(options.limit + 1)
    .execute();
  return pageOf(
    rows,
    options.limit,
    (row) => ({ token: row.token, reason: row.reason, final: row.is_final === 1, at: iso(row.at) ?? '' }),
    (row) => row.id,
  );
}
