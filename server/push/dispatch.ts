/**
 * Sends the messages of one push run: each paced by the project's quota, as many in flight as
 * the quota and FCM's latency need (up to `maxInFlight`), tried again on 5xx / no answer with
 * backoff and after the pause on 429, and their outcomes handed in order to `commit` a page at a
 * time. A message still being tried does not hold the page back: it is stored as pending and
 * settled by a later page. When FCM keeps failing (`outageAfter` failed attempts in a row), or
 * the run is stopped, nothing more is sent; what was sent is committed, what was not is left
 * pending for the next run.
 */
import type { SendResult } from './channel';
import { abortableSleep, Aborted, type Pacer } from './pacer';
import { backoffMs, sleep } from './retry';

/** One message of the run: the next device of the target, or a token left pending by an earlier run. */
export interface Item {
  /** The device's place in the target (the run's cursor); null for a token tried again. */
  key: number | null;
  token: string;
  /** Its stored pending row, once there is one. */
  pendingId: number | null;
}

export type Final = { kind: 'sent' } | { kind: 'unregistered' } | { kind: 'failed'; reason: string };

/** What one commit stores. */
export interface Checkpoint {
  /** The last key of this page (the cursor moves there); null: unchanged. */
  cursor: number | null;
  /** Outcomes of the page's devices. */
  outcomes: { token: string; final: Final }[];
  /** Tokens of the page without an outcome yet: stored as pending rows, their ids answered in order. */
  pending: { token: string; reason: string }[];
  /** Pending rows that got their outcome. */
  resolved: { pendingId: number; token: string; final: Final }[];
}

export interface CommitAnswer {
  pendingIds: number[];
  /** The push was cancelled meanwhile (on this instance or another). */
  cancelled: boolean;
}

/** The run no longer owns the push (another run took it over): it stops without committing more. */
export class LeaseLost extends Error {}

export type DispatchResult =
  | { kind: 'finished' }
  | { kind: 'stopped' }
  | { kind: 'cancelled' }
  | { kind: 'outage'; reason: string }
  /** FCM refuses the project itself: nothing more is sent, and no device is marked failed. */
  | { kind: 'refused'; reason: string }
  | { kind: 'lost' };

export interface DispatchOptions {
  items: AsyncIterator<Item>;
  send(token: string): Promise<SendResult>;
  pacer: Pacer;
  project: string;
  commit(checkpoint: Checkpoint): Promise<CommitAnswer>;
  maxInFlight: number;
  maxAttempts: number;
  backoffMs: number;
  maxBackoffMs: number;
  /** Pause of the project after a 429 without Retry-After. */
  throttleMs: number;
  outageAfter: number;
  checkpointEvery: number;
  checkpointMs: number;
  /** Stops the run: SIGTERM, the end of its time slice, a cancel on this instance. */
  signal: AbortSignal;
  /** The database cannot take a commit (it is tried again); for the log. */
  onCommitError?: (error: unknown) => void;
  now?: () => number;
}

interface Slot {
  item: Item;
  working: boolean;
  final: Final | null;
  reason: string;
}

/** How long a stopped run keeps trying to commit what it sent before it leaves it to the next run. */
const STOP_COMMIT_GRACE_MS = 15_000;

export async function dispatch(options: DispatchOptions): Promise<DispatchResult> {
  const now = options.now ?? Date.now;
  const halt = new AbortController();
  let haltedBy: DispatchResult | null = null;
  // Read through a function: the type checker does not follow assignments made in callbacks.
  const halted = (): DispatchResult | null => haltedBy;
  const stop = (result: DispatchResult) => {
    haltedBy ??= result;
    halt.abort();
    wake();
  };
  const onStop = () => stop({ kind: 'stopped' });
  options.signal.addEventListener('abort', onStop);
  if (options.signal.aborted) onStop();

  const ordered: Slot[] = [];
  /** Slots stored as a pending row (or being stored): their outcomes go in as resolutions. */
  const detached = new Set<Slot>();
  const working = new Set<Promise<void>>();
  let waiting: (() => void) | null = null;
  function wake() {
    waiting?.();
    waiting = null;
  }
  const changed = () => new Promise<void>((resolve) => (waiting = resolve));
  let failedInARow = 0;
  // A token of another sender fails alone once the project has proved itself (a message of this
  // run taken); until then it waits, unsettled (stored as pending), and sending goes on. When the
  // run has tried every device and each answered so, the project is the wrong one: nothing fails.
  let proven = false;
  const unproven = new Map<Slot, string>();
  const prove = () => {
    proven = true;
    for (const [slot, reason] of unproven) slot.final = { kind: 'failed', reason };
    unproven.clear();
  };
  // Sent and not yet committed (waiting, or in the commit under way): what a crash would send
  // again, so it never exceeds one page and the messages in flight.
  const windowMax = options.checkpointEvery + options.maxInFlight;
  let inCommit = 0;

  async function work(slot: Slot): Promise<void> {
    const { token } = slot.item;
    try {
      for (let attempt = 1; ;) {
        await options.pacer.take(options.project, halt.signal);
        const result = await options.send(token);
        if (result.kind === 'refused') {
          // Left pending: the next run sends it again.
          slot.reason = result.reason;
          stop({ kind: 'refused', reason: result.reason });
          return;
        }
        if (result.kind === 'failed' && result.otherSender && !proven) {
          slot.reason = result.reason;
          unproven.set(slot, result.reason);
          return;
        }
        if (result.kind !== 'retry') {
          failedInARow = 0;
          if (result.kind === 'sent' && !proven) prove();
          slot.final = result.kind === 'failed' ? { kind: 'failed', reason: result.reason } : result;
          return;
        }
        slot.reason = result.reason;
        if (result.throttled) {
          // The project is over its quota: every send of it waits, and this one goes again after,
          // for the whole Retry-After (FCM asks for at least that).
          await options.pacer.pause(options.project, now() + (result.retryAfterMs ?? options.throttleMs));
          continue;
        }
        if (++failedInARow >= options.outageAfter) stop({ kind: 'outage', reason: result.reason });
        if (attempt >= options.maxAttempts) {
          slot.final = { kind: 'failed', reason: `gave up after ${attempt} attempts: ${result.reason}` };
          return;
        }
        // Not done, but it need not hold the page back: it can be stored as pending meanwhile.
        slot.working = false;
        wake();
        await abortableSleep(
          backoffMs(attempt, result.retryAfterMs, options.backoffMs, options.maxBackoffMs),
          halt.signal,
        );
        attempt++;
      }
    } catch (error) {
      // Stopped while waiting (or a fault of the channel): no outcome, so the token stays pending.
      slot.reason ||=
        error instanceof Aborted
          ? 'not sent: the run stopped first'
          : `not sent: ${error instanceof Error ? error.message : String(error)}`;
    } finally {
      slot.working = false;
      wake();
    }
  }

  let committing: Promise<void> | null = null;
  let lastCommit = now();
  // Slots only ever stop working, so the ready prefix only grows until a commit takes it.
  let scanned = 0;
  const readyPrefix = () => {
    while (scanned < ordered.length && !ordered[scanned]!.working) scanned++;
    return scanned;
  };
  const resolvable = () => [...detached].filter((s) => s.final !== null && s.item.pendingId !== null);

  async function commitOnce(): Promise<void> {
    const page = ordered.splice(0, readyPrefix());
    scanned = 0;
    inCommit = page.length;
    const resolved = resolvable();
    const checkpoint: Checkpoint = {
      cursor: page.length > 0 ? (page[page.length - 1]!.item.key ?? null) : null,
      outcomes: [],
      pending: [],
      resolved: resolved.map((s) => ({ pendingId: s.item.pendingId!, token: s.item.token, final: s.final! })),
    };
    const pendingSlots: Slot[] = [];
    for (const slot of page) {
      if (slot.final) checkpoint.outcomes.push({ token: slot.item.token, final: slot.final });
      else {
        checkpoint.pending.push({ token: slot.item.token, reason: slot.reason || 'being tried again' });
        detached.add(slot);
        pendingSlots.push(slot);
      }
    }
    for (const slot of resolved) detached.delete(slot);
    if (checkpoint.cursor === null && checkpoint.resolved.length === 0 && checkpoint.pending.length === 0) {
      return;
    }
    const started = now();
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await options.commit(checkpoint);
        answer.pendingIds.forEach((id, i) => {
          if (pendingSlots[i]) pendingSlots[i].item.pendingId = id;
        });
        if (answer.cancelled) stop({ kind: 'cancelled' });
        break;
      } catch (error) {
        if (error instanceof LeaseLost) {
          stop({ kind: 'lost' });
          return;
        }
        options.onCommitError?.(error);
        // The database is away: keep the page and try again; a stopped run gives up after a grace.
        if (halt.signal.aborted && now() - started > STOP_COMMIT_GRACE_MS) return;
        await sleep(Math.min(5_000, 250 * 2 ** attempt));
      }
    }
    lastCommit = now();
  }

  const checkpointDue = (force: boolean) => {
    const ready = readyPrefix();
    if (ready >= options.checkpointEvery) return true;
    const settled = detached.size === 0 ? 0 : resolvable().length;
    if (ready === 0 && settled === 0) return false;
    return force || settled >= options.checkpointEvery || now() - lastCommit >= options.checkpointMs;
  };
  const maybeCommit = (force = false) => {
    if (committing || halted()?.kind === 'lost' || !checkpointDue(force)) return;
    committing = commitOnce().finally(() => {
      committing = null;
      inCommit = 0;
      wake();
    });
  };
  const timer = setInterval(() => maybeCommit(), options.checkpointMs);

  try {
    for (;;) {
      maybeCommit();
      if (halt.signal.aborted) break;
      if (working.size >= options.maxInFlight || ordered.length + inCommit >= windowMax) {
        await changed();
        continue;
      }
      const next = await options.items.next();
      if (next.done || halt.signal.aborted) break;
      const slot: Slot = { item: next.value, working: true, final: null, reason: '' };
      if (slot.item.pendingId !== null) detached.add(slot);
      else ordered.push(slot);
      const running: Promise<void> = work(slot).finally(() => working.delete(running));
      working.add(running);
    }
    await Promise.all(working);
    const [otherSender] = unproven.values();
    if (otherSender !== undefined && !halted()) {
      stop({ kind: 'refused', reason: `every device answered so far: ${otherSender}` });
    }
    // Commit everything still held (the last pages, the outcomes of the last pending tokens).
    for (;;) {
      if (committing) await committing;
      if (halted()?.kind === 'lost' || !checkpointDue(true)) break;
      maybeCommit(true);
      if (!committing) break;
    }
  } finally {
    clearInterval(timer);
    options.signal.removeEventListener('abort', onStop);
  }
  return halted() ?? { kind: 'finished' };
}
