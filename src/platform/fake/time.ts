/** Time and listener sets of the fake platform: a clock that moves when a test says so. */
import type { Clock, Unsubscribe } from '../ports';

/** A set of listeners, the base of every fake stream. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private micros: number;
  private timers: { at: number; resolve: () => void }[] = [];
  constructor(startMillis = Date.UTC(2026, 0, 1)) {
    this.micros = startMillis * 1000;
  }
  nowMicros(): number {
    return this.micros;
  }
  nowMillis(): number {
    return Math.trunc(this.micros / 1000);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.push({ at: this.micros + Math.max(0, ms) * 1000, resolve });
    });
  }
  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }
  /**
   * Moves time forward, firing due timers in order and letting the promise
   * chains they start run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.micros + ms * 1000;
    for (;;) {
      await flush();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > target) break;
      this.timers.shift();
      this.micros = Math.max(this.micros, next.at);
      next.resolve();
    }
    this.micros = target;
    await flush();
  }
  /** Sets the wall clock without firing timers. */
  setMillis(ms: number): void {
    this.micros = ms * 1000;
  }
}

/** Lets every queued promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
