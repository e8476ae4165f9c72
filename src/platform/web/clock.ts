import type { Clock } from '../ports';

interface Timer {
  due: number;
  resolve: () => void;
  handle: ReturnType<typeof setTimeout>;
}

/** Resolves on a later task; unlike setTimeout(0), not slowed down when called in a loop. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The preview's clock: real time plus an offset that the host can move
 * forward (`clock +MS`). Moving it fires every delay that has come due, in
 * order of due time; the others keep running on real timers.
 */
export class VirtualClock implements Clock {
  private timers: Timer[] = [];

  /** `offsetMs`: how far the phone's clock was moved before the app started. */
  constructor(private offsetMs = 0) {}

  nowMillis(): number {
    return Date.now() + this.offsetMs;
  }

  nowMicros(): number {
    return Math.trunc(this.nowMillis() * 1000);
  }

  delay(ms: number): Promise<void> {
    const wait = Math.max(0, ms);
    return new Promise((resolve) => {
      const timer: Timer = {
        due: this.nowMillis() + wait,
        resolve,
        handle: setTimeout(() => this.fire(timer), wait),
      };
      this.timers.push(timer);
    });
  }

  /**
   * Moves the clock forward by `ms`, stepping from one due delay to the next
   * so that a delay started by a fired one counts from the firing time.
   * Resolves with the number of delays that fired.
   */
  async advance(ms: number): Promise<number> {
    const targetOffset = this.offsetMs + Math.max(0, ms);
    let fired = 0;
    for (;;) {
      const target = Date.now() + targetOffset;
      const due = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      this.offsetMs = Math.min(targetOffset, Math.max(this.offsetMs, due.due - Date.now()));
      clearTimeout(due.handle);
      this.fire(due);
      fired++;
      // Let the work the timer started run (and start its own delays) before the next fires.
      await nextTask();
    }
    this.offsetMs = targetOffset;
    return fired;
  }

  /** Delays waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  private fire(timer: Timer): void {
    const index = this.timers.indexOf(timer);
    if (index < 0) return;
    this.timers.splice(index, 1);
    timer.resolve();
  }
}
