/** How long to wait before the next attempt: the server's Retry-After, or exponential backoff with jitter. */

/** Milliseconds named by a Retry-After header (seconds or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * The wait before attempt `attempt + 1`: Retry-After when the server gave one, whole (Google asks
 * senders to wait at least that long, so `maxMs` does not cut it), otherwise
 * `baseMs * 2^(attempt-1)` with equal jitter, never more than `maxMs`.
 */
export function backoffMs(
  attempt: number,
  retryAfter: number | null,
  baseMs: number,
  maxMs: number,
  random: () => number = Math.random,
): number {
  if (retryAfter !== null) return retryAfter;
  const exponential = Math.min(maxMs, baseMs * 2 ** (attempt - 1));
  return Math.round(exponential / 2 + (random() * exponential) / 2);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
