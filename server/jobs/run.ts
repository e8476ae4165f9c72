/**
 * One run of a push: it takes the push over (a fresh lease), sends the tokens an earlier run left
 * pending and then the target's devices after the cursor, and ends the push as done, paused
 * (FCM keeps failing, or refuses the project: it goes on later), queued again (stopped: SIGTERM or the end of its time
 * slice), failed (the app cannot be delivered to) or cancelled.
 */
import { randomUUID } from 'node:crypto';

import type { PushSettings } from '../config';
import { isUnavailable } from '../db/errors';
import type { PushRow, PushState } from '../db/schema';
import type { Store } from '../db/store';
import { auditFields } from '../push/audit';
import { DeliveryError, type PushChannel } from '../push/channel';
import type { Delivery } from '../push/delivery';
import { dispatch, type Item } from '../push/dispatch';
import { pushTag } from '../push/message';
import { abortableSleep, Aborted, type Pacer } from '../push/pacer';
import { parseTarget, targetPages } from '../push/target';
import { findApp } from '../registry/apps';
import { commitCheckpoint, type RunOwner } from './checkpoint';
import { otherProjectWaiting, quotaProject, TURN_MS } from './fairness';
import { ACTIVE_STATES, contentOf } from './records';

export interface RunDeps {
  store: Store;
  delivery: Delivery;
  pacer: Pacer;
  settings: PushSettings;
  now: () => number;
  /** Events for the log: a run's end, a database that cannot take a page. */
  log: (level: 'info' | 'warn', fields: Record<string, unknown>, message: string) => void;
}

export type RunOutcome =
  | { kind: 'finished'; state: PushState }
  | { kind: 'paused'; resumeAt: number }
  /** Stopped before its end: run it again at once (on any instance). */
  | { kind: 'continue' }
  /** Not due yet (a scheduled push, or a pause that has not ended). */
  | { kind: 'later'; runAt: number }
  /** Nothing to do: finished, cancelled or gone. */
  | { kind: 'skipped' };

/** Longest pause after FCM kept failing; each pause in a row doubles the first one up to this. */
const MAX_PAUSE_MS = 15 * 60_000;
/** A run gives the push back after this long, so a long push moves between instances and its job never expires. */
const SLICE_MS = 10 * 60_000;
const PAGE_READ = 1_000;
/** How often a run looks whether its turn has ended. */
const TURN_CHECK_MS = 250;

async function claim(deps: RunDeps, pushId: number, lease: string): Promise<PushRow | RunOutcome> {
  const now = deps.now();
  const row = await deps.store.db
    .updateTable('pushes')
    .set((eb) => ({
      state: 'running',
      lease,
      started_at: eb.fn.coalesce('started_at', eb.val(now)),
      updated_at: now,
    }))
    .where('id', '=', pushId)
    .where('state', 'in', ACTIVE_STATES)
    .where('run_at', '<=', now + 1_000)
    .returningAll()
    .executeTakeFirst();
  if (row) return row;
  const current = await deps.store.db
    .selectFrom('pushes')
    .select(['state', 'run_at'])
    .where('id', '=', pushId)
    .executeTakeFirst();
  if (current && ACTIVE_STATES.includes(current.state)) return { kind: 'later', runAt: current.run_at };
  // Cancelled while a run of it was going, and that run is gone (its job is run again): it has ended.
  if (current?.state === 'cancelled') await endCancelled(deps, pushId, null);
  return { kind: 'skipped' };
}

/** A cancelled push whose run has stopped (and counted what it had sent) has finished. */
async function endCancelled(deps: RunDeps, pushId: number, lease: string | null): Promise<void> {
  let update = deps.store.db
    .updateTable('pushes')
    .set({ finished_at: deps.now() })
    .where('id', '=', pushId)
    .where('state', '=', 'cancelled')
    .where('finished_at', 'is', null);
  if (lease !== null) update = update.where('lease', '=', lease);
  await update.execute();
}

/** Reads again after a database error until it answers or the run is stopped. */
async function persistent<T>(read: () => Promise<T>, signal: AbortSignal): Promise<T | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      try {
        await abortableSleep(Math.min(5_000, 250 * 2 ** attempt), signal);
      } catch (stopped) {
        if (stopped instanceof Aborted) return null;
        throw stopped;
      }
    }
  }
}

/**
 * The notification tag of a push's messages: its own, or for a push of another's failed tokens
 * that push's, so a message that got through after all (an answer lost, a timeout) is replaced on
 * the phone by the one sent again instead of shown twice. Null when stopped meanwhile.
 */
async function tagOf(deps: RunDeps, push: PushRow, signal: AbortSignal): Promise<string | null> {
  let id = push.id;
  let target = parseTarget(push.target);
  // A push of failed tokens names an earlier push of the same app: the chain ends at one of another kind.
  while (target.kind === 'failed') {
    const earlierId = target.push;
    const earlier = await persistent(
      () =>
        deps.store.db
          .selectFrom('pushes')
          .select(['id', 'target'])
          .where('id', '=', earlierId)
          .where('app_id', '=', push.app_id)
          .executeTakeFirst(),
      signal,
    );
    if (earlier === null) return null;
    if (earlier === undefined || earlier.id >= id) break;
    id = earlier.id;
    target = parseTarget(earlier.target);
  }
  return pushTag(id);
}

/** Tokens left pending by earlier runs (those there at the start only), then the devices after the cursor. */
async function* items(deps: RunDeps, push: PushRow, signal: AbortSignal): AsyncGenerator<Item> {
  const { db } = deps.store;
  const newest = await persistent(
    () =>
      db
        .selectFrom('push_failures')
        .select((eb) => eb.fn.max<number | null>('id').as('id'))
        .where('push_id', '=', push.id)
        .where('is_final', '=', 0)
        .executeTakeFirst(),
    signal,
  );
  let after = 0;
  const last = Number(newest?.id ?? 0);
  while (after < last) {
    const rows = await persistent(
      () =>
        db
          .selectFrom('push_failures')
          .select(['id', 'token'])
          .where('push_id', '=', push.id)
          .where('is_final', '=', 0)
          .where('id', '>', after)
          .where('id', '<=', last)
          .orderBy('id')
          .limit(PAGE_READ)
          .execute(),
      signal,
    );
    if (!rows || rows.length === 0) break;
    for (const row of rows) yield { key: null, token: row.token, pendingId: row.id };
    after = rows[rows.length - 1]!.id;
  }
  const read = await persistent(
    () => targetPages(deps.store, push.app_id, parseTarget(push.target), push.send_at),
    signal,
  );
  if (!read) return;
  let cursor = push.cursor;
  for (;;) {
    const page = await persistent(() => read(cursor, PAGE_READ), signal);
    if (!page) return;
    for (const device of page) yield { key: device.key, token: device.token, pendingId: null };
    if (page.length < PAGE_READ) return;
    cursor = page[page.length - 1]!.key;
  }
}

/** Ends the run's hold on the push with `state` (and more), unless another run or a cancel came first. */
async function settle(
  deps: RunDeps,
  owner: RunOwner,
  state: PushState,
  more: { run_at?: number; error?: string | null; pauses?: number; finished?: boolean } = {},
): Promise<void> {
  const now = deps.now();
  await deps.store.db
    .updateTable('pushes')
    .set({
      state,
      updated_at: now,
      ...(more.run_at !== undefined ? { run_at: more.run_at } : {}),
      ...(more.error !== undefined ? { error: more.error } : {}),
      ...(more.pauses !== undefined ? { pauses: more.pauses } : {}),
      ...(more.finished ? { finished_at: now } : {}),
    })
    .where('id', '=', owner.pushId)
    .where('lease', '=', owner.lease)
    .where('state', '=', 'running')
    .execute();
}

async function pause(deps: RunDeps, owner: RunOwner, push: PushRow, reason: string): Promise<RunOutcome> {
  const wait = Math.min(MAX_PAUSE_MS, deps.settings.pauseMs * 2 ** push.pauses);
  const resumeAt = deps.now() + wait;
  await settle(deps, owner, 'paused', { run_at: resumeAt, error: reason, pauses: push.pauses + 1 });
  deps.log('warn', { push: push.id, resumeAt: new Date(resumeAt).toISOString(), reason }, 'push paused');
  return { kind: 'paused', resumeAt };
}

async function channelOf(
  deps: RunDeps,
  push: PushRow,
): Promise<{ channel: PushChannel; project: string } | DeliveryError | null> {
  const app = await findApp(deps.store, push.app_id);
  if (!app) return null;
  try {
    const channel = deps.delivery.channelFor(app);
    await channel.prepare();
    // The quota is the Firebase project's, whichever app (or instance) sends.
    return { channel, project: quotaProject(app) };
  } catch (error) {
    if (error instanceof DeliveryError) return error;
    throw error;
  }
}

export async function runPush(deps: RunDeps, pushId: number, signal: AbortSignal): Promise<RunOutcome> {
  const lease = randomUUID();
  const claimed = await claim(deps, pushId, lease);
  if ('kind' in claimed) return claimed;
  const push = claimed;
  const owner: RunOwner = { pushId, appId: push.app_id, lease };
  const delivery = await channelOf(deps, push);
  if (delivery === null) return { kind: 'skipped' };
  if (delivery instanceof DeliveryError) {
    if (delivery.kind === 'unavailable') return pause(deps, owner, push, delivery.message);
    await settle(deps, owner, 'failed', { error: delivery.message, finished: true });
    deps.log('warn', { ...auditFields(push), reason: delivery.message }, 'push failed');
    return { kind: 'finished', state: 'failed' };
  }
  const { channel, project } = delivery;
  const content = contentOf(push);
  // The run's turn ends when another project's push has been waiting for a worker (fairness.ts).
  const turn = new AbortController();
  const stop = AbortSignal.any([signal, AbortSignal.timeout(SLICE_MS), turn.signal]);
  const tag = (await tagOf(deps, push, stop)) ?? pushTag(pushId);
  const started = deps.now();
  const turns = setInterval(() => {
    if (deps.now() - started < TURN_MS || turn.signal.aborted) return;
    otherProjectWaiting(deps.store, project, deps.now()).then(
      (waiting) => waiting && turn.abort(),
      () => {},
    );
  }, TURN_CHECK_MS);
  const { settings } = deps;
  const result = await dispatch({
    items: items(deps, push, stop),
    send: (token) => channel.send(token, content, tag, pushId),
    pacer: deps.pacer,
    project,
    commit: (checkpoint) => commitCheckpoint(deps.store, owner, checkpoint, deps.now()),
    maxInFlight: settings.concurrency,
    maxAttempts: settings.maxAttempts,
    backoffMs: settings.backoffMs,
    maxBackoffMs: settings.maxBackoffMs,
    throttleMs: 1_000,
    outageAfter: settings.outageAfter,
    checkpointEvery: settings.pageSize,
    checkpointMs: 250,
    signal: stop,
    onCommitError: (error) =>
      deps.log('warn', { push: pushId, err: String(error) }, 'push progress not committed yet'),
    now: deps.now,
  }).finally(() => clearInterval(turns));
  if (result.kind !== 'lost') await endCancelled(deps, pushId, lease);
  switch (result.kind) {
    case 'finished': {
      await settle(deps, owner, 'done', { error: null, finished: true });
      const row = await deps.store.db
        .selectFrom('pushes')
        .select(['sent', 'failed', 'removed'])
        .where('id', '=', pushId)
        .executeTakeFirst();
      deps.log('info', { ...auditFields(push), ...row }, 'push done');
      return { kind: 'finished', state: 'done' };
    }
    case 'outage':
      return pause(deps, owner, push, `FCM keeps failing: ${result.reason}`);
    case 'refused':
      // No device is to blame: the unsent stay pending until the project's settings are mended.
      return pause(
        deps,
        owner,
        push,
        `FCM refuses the Firebase project ${project} (check its service account and that the FCM API is on; the push goes on by itself): ${result.reason}`,
      );
    case 'stopped':
      await settle(deps, owner, 'queued', { run_at: deps.now() });
      return { kind: 'continue' };
    case 'cancelled':
      deps.log('info', auditFields(push), 'push cancelled');
      return { kind: 'finished', state: 'cancelled' };
    case 'lost':
      return { kind: 'skipped' };
  }
}
