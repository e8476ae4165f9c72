/**
 * Paces the sends of each Firebase project at its quota (FCM's default: 600,000 messages a
 * minute per project), shared by every instance through a QuotaStore. A window's capacity is
 * drawn a tenth at a time, so an instance asks the store a few times a window, not per message;
 * a 429 pauses the whole project until its Retry-After.
 */
import type { QuotaStore } from './quota';

export class Aborted extends Error {
  constructor() {
    super('stopped');
  }
}

/** Waits `ms`, or rejects with Aborted as soon as `signal` fires. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(new Aborted());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Aborted());
    };
    const timer = setTimeout(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export interface PacerOptions {
  /** Messages per minute per project. */
  perMinute: number;
  now?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** A store that cannot be reached (the database away): the project waits a second and asks again. */
  onStoreError?: (error: unknown) => void;
}

interface ProjectState {
  window: number;
  /** Sends of `window` granted to this instance and not used yet. */
  tokens: number;
  pausedUntil: number;
  /** The store request in progress, shared by every waiting sender of the project. */
  claiming: Promise<void> | null;
}

export class Pacer {
  /** Length of a window: a second, or longer for quotas under one message a second. */
  readonly windowMs: number;
  /** Sends per window. */
  readonly cap: number;
  private readonly chunk: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly onStoreError: (error: unknown) => void;
  private readonly projects = new Map<string, ProjectState>();

  constructor(
    private readonly store: QuotaStore,
    options: PacerOptions,
  ) {
    this.windowMs = Math.max(1000, Math.ceil(60_000 / options.perMinute));
    this.cap = Math.max(1, Math.floor((options.perMinute * this.windowMs) / 60_000));
    this.chunk = Math.max(1, Math.floor(this.cap / 10));
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? abortableSleep;
    this.onStoreError = options.onStoreError ?? (() => {});
  }

  private state(project: string): ProjectState {
    let state = this.projects.get(project);
    if (!state) {
      state = { window: -1, tokens: 0, pausedUntil: 0, claiming: null };
      this.projects.set(project, state);
    }
    return state;
  }

  /** Waits until one message of `project` may go out; rejects with Aborted when `signal` fires. */
  async take(project: string, signal: AbortSignal): Promise<void> {
    const state = this.state(project);
    for (;;) {
      if (signal.aborted) throw new Aborted();
      const now = this.now();
      if (state.pausedUntil > now) {
        await this.sleep(state.pausedUntil - now, signal);
        continue;
      }
      const window = Math.floor(now / this.windowMs);
      if (state.window === window && state.tokens > 0) {
        state.tokens--;
        return;
      }
      state.claiming ??= this.claim(project, state, window).finally(() => {
        state.claiming = null;
      });
      await state.claiming;
    }
  }

  private async claim(project: string, state: ProjectState, window: number): Promise<void> {
    let claim;
    try {
      claim = await this.store.claim(project, window, this.windowMs, this.chunk, this.cap, this.now());
    } catch (error) {
      this.onStoreError(error);
      claim = { granted: false as const, retryAt: this.now() + 1000 };
    }
    if (claim.granted) {
      state.window = window;
      state.tokens = this.chunk;
      return;
    }
    // Full, or paused by another instance: nobody of this project sends before `retryAt`.
    state.tokens = 0;
    state.pausedUntil = Math.max(state.pausedUntil, claim.retryAt);
  }

  /** FCM answered 429: no sends of `project` on any instance before `until`. */
  async pause(project: string, until: number): Promise<void> {
    const state = this.state(project);
    state.tokens = 0;
    state.pausedUntil = Math.max(state.pausedUntil, until);
    // This instance pauses whatever happens; the others learn it from the store, or from their own 429s.
    await this.store.pause(project, until).catch((error: unknown) => this.onStoreError(error));
  }
}
