/**
 * What the service's writes met lately: the few log lines of an outage (its start, a count a
 * minute while it lasts, its end) instead of a line per refused request, and whether the service
 * is ready for traffic (GET /health/ready).
 */
import { type LogLine, throttledLog } from './throttledLog';

/** How long a committed write answers readiness before a probe write is made. */
export const OUTCOME_FRESH_MS = 5_000;

export interface WriteOutcomes {
  /** A request answered 503: the database could not serve it. */
  refused(error: { message: string; code?: string }): void;
  /** A write was committed. */
  committed(): void;
  /** The last outcome is a write committed at most OUTCOME_FRESH_MS ago. */
  committedLately(): boolean;
}

export function writeOutcomes(
  log: { warn: LogLine; info: LogLine },
  now: () => number = Date.now,
  intervalMs = 60_000,
): WriteOutcomes {
  let outage: { since: number; refused: number; line: ReturnType<typeof throttledLog> } | null = null;
  let last: { ok: boolean; at: number } | null = null;
  return {
    refused(error) {
      const at = now();
      last = { ok: false, at };
      const err = { message: error.message, ...(error.code ? { code: error.code } : {}) };
      if (!outage) {
        outage = { since: at, refused: 0, line: throttledLog(log.warn, intervalMs, now) };
        outage.refused++;
        outage.line(
          'outage',
          { err },
          'database unavailable: requests are answered 503 until it serves again',
        );
        return;
      }
      outage.refused++;
      outage.line('outage', { err, refused: outage.refused }, 'database still unavailable');
    },
    committed() {
      last = { ok: true, at: now() };
      if (!outage) return;
      log.info({ refused: outage.refused, ms: last.at - outage.since }, 'database available again');
      outage = null;
    },
    committedLately() {
      return last !== null && last.ok && now() - last.at <= OUTCOME_FRESH_MS;
    },
  };
}
