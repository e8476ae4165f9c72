import type { DebugLog } from '../platform/ports';

/** Runs work without waiting for it; an error that escapes goes to the debug log. */
export function startWithoutWaiting(log: DebugLog, work: () => Promise<unknown>, label = 'task'): void {
  let promise: Promise<unknown>;
  try {
    promise = work();
  } catch (error) {
    log.log(`${label} failed: ${describeError(error)}`);
    return;
  }
  promise.catch((error: unknown) => log.log(`${label} failed: ${describeError(error)}`));
}

/** An address for the debug log: without its query and fragment, which may carry tokens. */
export function addressForLog(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

/** One line for the debug log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
