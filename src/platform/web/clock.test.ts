import { VirtualClock } from './clock';

describe('the preview clock', () => {
  afterEach(() => jest.useRealTimers());

  it('fires the delays that come due when moved forward, earliest first, and keeps the rest', async () => {
    const clock = new VirtualClock();
    const fired: string[] = [];
    clock.delay(10_000).then(() => fired.push('10 s'));
    clock.delay(1_000).then(() => fired.push('1 s'));
    clock.delay(172_800_000).then(() => fired.push('48 h'));
    const before = clock.nowMicros();

    expect(await clock.advance(10_000)).toBe(2);
    expect(fired).toEqual(['1 s', '10 s']);
    expect(clock.pending).toBe(1);
    expect(clock.nowMicros() - before).toBeGreaterThanOrEqual(10_000_000);
    await clock.advance(172_800_000);
    expect(fired).toEqual(['1 s', '10 s', '48 h']);
  });

  it('lets a fired delay start the next one within the same move', async () => {
    const clock = new VirtualClock();
    const fired: number[] = [];
    clock
      .delay(10_000)
      .then(() => fired.push(1))
      .then(() => clock.delay(10_000))
      .then(() => fired.push(2));
    await clock.advance(25_000);
    expect(fired).toEqual([1, 2]);
  });

  it('still fires on real time', async () => {
    jest.useFakeTimers();
    const clock = new VirtualClock();
    const done = jest.fn();
    clock.delay(500).then(done);
    await jest.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});
