/**
 * Failed sign-ins counted per client address (an IPv6 /64 as one): past the limit in a minute,
 * the address is refused (429) until the minute is over, whatever token it sends, so guessing
 * cannot go on and an answer does not tell a right guess. Per instance, like the report limits.
 */
import { isIPv6 } from 'node:net';

/** Failed sign-ins an address may have in a window. */
export const SIGN_IN_FAILURES_MAX = 20;
export const SIGN_IN_WINDOW_MS = 60_000;
/** Addresses remembered before the stale ones are swept out. */
const SWEEP_AT = 10_000;

/** The address as counted: IPv4 (and IPv4-mapped IPv6) whole, other IPv6 by their first 64 bits. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || /^::ffff:\d/i.test(ip)) return ip.replace(/^::ffff:/i, '');
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((group) => String(parseInt(group, 16)))
    .join(':');
}

export class SignInLimit {
  private readonly windows = new Map<string, { start: number; failures: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly max = SIGN_IN_FAILURES_MAX,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
  ) {}

  /** Seconds until `ip` may try again; 0 when it may now. */
  waitFor(ip: string): number {
    const window = this.current(addressKey(ip));
    if (!window || window.failures < this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - this.now()) / 1000));
  }

  failed(ip: string): void {
    const key = addressKey(ip);
    const window = this.current(key);
    if (window) window.failures++;
    else {
      if (this.windows.size >= SWEEP_AT) this.sweep();
      this.windows.set(key, { start: this.now(), failures: 1 });
    }
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}
