import { OUTCOME_FRESH_MS, writeOutcomes } from './writeOutcomes';

describe('the write outcomes', () => {
  const make = () => {
    let clock = 0;
    const lines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
    const outcomes = writeOutcomes(
      {
        warn: (fields, message) => lines.push({ level: 'warn', message, fields }),
        info: (fields, message) => lines.push({ level: 'info', message, fields }),
      },
      () => clock,
    );
    return { outcomes, lines, advance: (ms: number) => (clock += ms) };
  };
  type Made = ReturnType<typeof make>;
  const busy = { message: 'database is locked', code: 'SQLITE_BUSY' };

  it('logs an outage of many refused requests in a few lines: its start, a count a minute, its end', () => {
    const { outcomes, lines, advance } = make();
    // 300,000 refusals over five minutes, a thousand a second.
    for (let i = 0; i < 300_000; i++) {
      outcomes.refused(busy);
      advance(1);
    }
    outcomes.committed();
    expect(lines.map((line) => `${line.level} ${line.message}`)).toEqual([
      'warn database unavailable: requests are answered 503 until it serves again',
      ...Array.from({ length: 4 }, () => 'warn database still unavailable'),
      'info database available again',
    ]);
    expect(lines[0]?.fields).toEqual({ err: busy });
    expect(lines[1]?.fields).toMatchObject({ refused: 60_001, skipped: 59_999 });
    expect(lines.at(-1)?.fields).toEqual({ refused: 300_000, ms: 300_000 });
  });

  it('logs the start of the next outage at once, and nothing while writes are committed', () => {
    const { outcomes, lines, advance } = make();
    outcomes.refused(busy);
    outcomes.committed();
    for (let i = 0; i < 1000; i++) outcomes.committed();
    advance(1000);
    outcomes.refused({ message: 'disk full', code: 'SQLITE_FULL' });
    expect(lines.map((line) => line.message)).toEqual([
      'database unavailable: requests are answered 503 until it serves again',
      'database available again',
      'database unavailable: requests are answered 503 until it serves again',
    ]);
  });

  it.each([
    ['nothing yet', () => {}, false],
    ['a refusal just now', (o: Made) => o.outcomes.refused(busy), false],
    ['a commit just now', (o: Made) => o.outcomes.committed(), true],
    [
      'a commit too long ago',
      (o: Made) => {
        o.outcomes.committed();
        o.advance(OUTCOME_FRESH_MS + 1);
      },
      false,
    ],
  ])('counts a write committed lately after %s', (_case, happen, lately) => {
    const made = make();
    happen(made);
    expect(made.outcomes.committedLately()).toBe(lately);
  });
});
