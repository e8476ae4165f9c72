import { FoldedLog, type Timers } from './foldedLog';

/** Timers run by hand: `pass()` ends the current window. */
function manualTimers() {
  let due: (() => void)[] = [];
  const timers: Timers = {
    set: (run) => {
      due.push(run);
      return run;
    },
    clear: (timer) => {
      due = due.filter((t) => t !== timer);
    },
  };
  const pass = () => {
    const now = due;
    due = [];
    for (const run of now) run();
  };
  return { timers, pass };
}

describe('the folded log', () => {
  it('shows a repeated line once per window, then counts the repeats', () => {
    const out: string[] = [];
    const { timers, pass } = manualTimers();
    const log = new FoldedLog((l) => out.push(l), 5000, timers);
    log.line('A');
    log.line('B');
    log.line('A');
    log.line('A');
    expect(out).toEqual(['A', 'B']);
    pass();
    expect(out).toEqual(['A', 'B', 'A (again 2 times)']);
    log.line('A'); // still repeating: folded into the next window
    pass();
    expect(out).toEqual(['A', 'B', 'A (again 2 times)', 'A (again 1 time)']);
    pass(); // a quiet window ends the fold
    log.line('A');
    expect(out).toEqual(['A', 'B', 'A (again 2 times)', 'A (again 1 time)', 'A']);
  });

  it('writes the open counts when flushed', () => {
    const out: string[] = [];
    const log = new FoldedLog((l) => out.push(l), 5000, manualTimers().timers);
    log.line('A');
    log.line('A');
    log.line('B');
    log.flush();
    expect(out).toEqual(['A', 'B', 'A (again 1 time)']);
  });
});
