/** A log line per kind of fault at most once a minute (with how many were left out), not one per failed connection. */

export type LogLine = (fields: Record<string, unknown>, message: string) => void;

export function throttledLog(write: LogLine, intervalMs = 60_000, now: () => number = Date.now) {
  const kinds = new Map<string, { at: number; skipped: number }>();
  return (kind: string, fields: Record<string, unknown>, message: string): void => {
    const known = kinds.get(kind);
    const at = now();
    if (known && at - known.at < intervalMs) {
      known.skipped++;
      return;
    }
    write(known?.skipped ? { ...fields, skipped: known.skipped } : fields, message);
    kinds.set(kind, { at, skipped: 0 });
  };
}
