/**
 * One push to its devices: the target's tokens are read page by page (keyset, so a million
 * devices never sit in memory), sent with bounded concurrency, and tokens the push service
 * reports unregistered are removed in batches.
 */
import type { Store } from '../db/database';
import type { PushChannel } from './channel';
import type { PushContent } from './message';

export type PushTarget =
  { kind: 'identity'; identity: string } | { kind: 'token'; token: string } | { kind: 'app' };

export interface PushSummary {
  /** Accepted by the push service. */
  sent: number;
  /** Not delivered, after the retries (the token stays). */
  failed: number;
  /** Reported unregistered or invalid, and removed from the registry. */
  removed: number;
}

export class TargetNotFound extends Error {}

export interface FanOutOptions {
  /** Sends in flight at once. */
  concurrency: number;
  /** Devices read per query. */
  pageSize?: number;
  /** Tokens removed per statement. */
  removeBatch?: number;
  /** Called with each failure (for the log); never with the token. */
  onFailure?: (reason: string) => void;
}

async function* tokensOf(
  store: Store,
  appId: number,
  target: PushTarget,
  pageSize: number,
): AsyncGenerator<string> {
  const { db } = store;
  if (target.kind === 'token') {
    const row = await db
      .selectFrom('devices')
      .select('token')
      .where('app_id', '=', appId)
      .where('token', '=', target.token)
      .executeTakeFirst();
    if (!row) throw new TargetNotFound('no device of this app has that token');
    yield row.token;
    return;
  }
  let identityId: number | null = null;
  if (target.kind === 'identity') {
    const row = await db
      .selectFrom('identities')
      .select('id')
      .where('app_id', '=', appId)
      .where('identity', '=', target.identity)
      .executeTakeFirst();
    if (!row) throw new TargetNotFound('this app has no such identity');
    identityId = row.id;
  }
  let after = 0;
  for (;;) {
    let query = db
      .selectFrom('devices')
      .select(['id', 'token'])
      .where('app_id', '=', appId)
      .where('id', '>', after);
    if (identityId !== null) query = query.where('identity_id', '=', identityId);
    const rows = await query.orderBy('id').limit(pageSize).execute();
    for (const row of rows) yield row.token;
    const last = rows[rows.length - 1];
    if (!last || rows.length < pageSize) return;
    after = last.id;
  }
}

export async function fanOut(
  store: Store,
  appId: number,
  channel: PushChannel,
  target: PushTarget,
  content: PushContent,
  options: FanOutOptions,
): Promise<PushSummary> {
  const summary: PushSummary = { sent: 0, failed: 0, removed: 0 };
  const tokens = tokensOf(store, appId, target, options.pageSize ?? 1000);
  // The first token (or TargetNotFound) before any send, so an unknown target answers as such.
  const first = await tokens.next();
  if (first.done) return summary;
  const removeBatch = options.removeBatch ?? 500;
  let unregistered: string[] = [];
  const flush = async () => {
    const batch = unregistered;
    unregistered = [];
    if (batch.length === 0) return;
    await store.db.deleteFrom('devices').where('app_id', '=', appId).where('token', 'in', batch).execute();
    summary.removed += batch.length;
  };
  let pending: string | null = first.value;
  let failure: unknown = null;
  const next = async (): Promise<string | null> => {
    if (pending !== null) {
      const token = pending;
      pending = null;
      return token;
    }
    const step = await tokens.next();
    return step.done ? null : step.value;
  };
  const lane = async () => {
    while (failure === null) {
      const token = await next();
      if (token === null) return;
      const result = await channel.send(token, content);
      if (result.kind === 'sent') summary.sent++;
      else if (result.kind === 'unregistered') {
        unregistered.push(token);
        if (unregistered.length >= removeBatch) await flush();
      } else {
        summary.failed++;
        options.onFailure?.(result.reason);
      }
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, options.concurrency) }, () =>
      lane().catch((error: unknown) => {
        failure ??= error;
      }),
    ),
  );
  if (failure !== null) throw failure;
  await flush();
  return summary;
}
