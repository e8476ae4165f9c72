/**
 * A log that folds repeats: a line shown once is not shown again while it
 * keeps coming back within the window; each window that saw repeats ends
 * with one line that counts them.
 */

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class FoldedLog {
  private readonly open = new Map<string, { repeats: number; timer: unknown }>();

  constructor(
    private readonly out: (line: string) => void,
    readonly windowMs = 5000,
    private readonly timers: Timers = realTimers,
  ) {}

  line(text: string): void {
    const seen = this.open.get(text);
    if (seen) {
      seen.repeats++;
      return;
    }
    this.out(text);
    this.watch(text);
  }

  /** Writes the counts of the open windows (at the end of a run). */
  flush(): void {
    for (const [text, entry] of this.open) {
      this.timers.clear(entry.timer);
      if (entry.repeats > 0) this.out(counted(text, entry.repeats));
    }
    this.open.clear();
  }

  private watch(text: string): void {
    const entry = { repeats: 0, timer: null as unknown };
    entry.timer = this.timers.set(() => {
      this.open.delete(text);
      if (entry.repeats === 0) return;
      this.out(counted(text, entry.repeats));
      // Still repeating: the next window folds it too.
      this.watch(text);
    }, this.windowMs);
    this.open.set(text, entry);
  }
}

function counted(text: string, repeats: number): string {
  return `${text} (again ${repeats} ${repeats === 1 ? 'time' : 'times'})`;
}
