import type { Store } from '../db/store';
import { onDialect } from '../testing/dialects';
import { Aborted, Pacer } from './pacer';
import { memoryQuota, postgresQuota, type QuotaStore } from './quota';

/** A clock the pacers share, moved on by their sleeps instead of by time. */
function fakeClock(start = 1_000_000) {
  let now = start;
  return {
    now: () => now,
    sleep: async (ms: number, signal: AbortSignal) => {
      if (signal.aborted) throw new Aborted();
      now += Math.max(1, ms);
    },
  };
}

/** Sends `count` messages through `pacers` (taking turns) and counts them per window of the clock. */
async function sendsPerWindow(pacers: Pacer[], count: number, clock: ReturnType<typeof fakeClock>) {
  const windows = new Map<number, number>();
  const signal = new AbortController().signal;
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await pacers[i % pacers.length]!.take('shop-project', signal);
      const window = Math.floor(clock.now() / 1000);
      windows.set(window, (windows.get(window) ?? 0) + 1);
    }),
  );
  return [...windows.values()];
}

function paced(quota: QuotaStore, clock: ReturnType<typeof fakeClock>, perMinute: number): Pacer {
  return new Pacer(quota, { perMinute, now: clock.now, sleep: clock.sleep });
}

describe('the pacer on one instance', () => {
  it('sends a project at its quota, a second at a time', async () => {
    const clock = fakeClock();
    // 600 a minute: 10 a second.
    const windows = await sendsPerWindow([paced(memoryQuota(), clock, 600)], 45, clock);
    expect(windows).toEqual([10, 10, 10, 10, 5]);
  });

  it('spreads a quota under one message a second over longer windows', async () => {
    const clock = fakeClock(0);
    const pacer = paced(memoryQuota(), clock, 30);
    const signal = new AbortController().signal;
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      await pacer.take('slow-project', signal);
      times.push(clock.now());
    }
    expect(times[2]! - times[0]!).toBeGreaterThanOrEqual(4_000);
  });

  it('sends nothing of a paused project until the pause ends, and stops waiting when told', async () => {
    const clock = fakeClock();
    const pacer = paced(memoryQuota(), clock, 600_000);
    await pacer.pause('shop-project', clock.now() + 20_000);
    const before = clock.now();
    await pacer.take('shop-project', new AbortController().signal);
    expect(clock.now() - before).toBeGreaterThanOrEqual(20_000);
    await pacer.pause('shop-project', clock.now() + 20_000);
    const stop = new AbortController();
    stop.abort();
    await expect(pacer.take('shop-project', stop.signal)).rejects.toBeInstanceOf(Aborted);
  });
});

onDialect('postgres', 'the pacer shared by instances', (env) => {
  let store: Store;
  beforeAll(async () => {
    store = (await env.service()).store;
  });

  it('keeps three instances together at the project quota', async () => {
    const clock = fakeClock();
    const pacers = [0, 1, 2].map(() => paced(postgresQuota(store), clock, 1_200));
    const windows = await sendsPerWindow(pacers, 100, clock);
    expect(Math.max(...windows)).toBeLessThanOrEqual(20);
    expect(windows.reduce((a, b) => a + b, 0)).toBe(100);
  });

  it('pauses every instance when one is told to wait', async () => {
    const clock = fakeClock();
    const [one, other] = [0, 1].map(() => paced(postgresQuota(store), clock, 600_000));
    await one!.pause('paused-project', clock.now() + 30_000);
    const before = clock.now();
    await other!.take('paused-project', new AbortController().signal);
    expect(clock.now() - before).toBeGreaterThanOrEqual(30_000);
  });
});
