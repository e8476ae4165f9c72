import { backoffMs, retryAfterMs } from './retry';

describe('the wait before the next attempt', () => {
  const half = () => 0.5;
  it.each([
    ["FCM's Retry-After below the cap", 2, 30_000, 30_000],
    ["FCM's Retry-After beyond the cap, whole", 2, 300_000, 300_000],
    // 500 ms doubled twice, with the jitter in the middle of its half.
    ['the own backoff, doubling', 3, null, 1_500],
    ['the own backoff, cut to the cap', 12, null, 45_000],
  ])('is %s', (_case, attempt, retryAfter, wait) => {
    expect(backoffMs(attempt, retryAfter, 500, 60_000, half)).toBe(wait);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Tue, 01 Jan 2030 00:02:00 GMT', 120_000],
    ['nothing readable', 'soon', null],
  ])('reads a Retry-After of %s', (_case, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2030-01-01T00:00:00Z'))).toBe(ms);
  });
});
