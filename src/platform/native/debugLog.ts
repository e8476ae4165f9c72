import type { DebugLog } from '../ports';

/**
 * The debug log: lines to the device log in development builds only. A
 * release build writes nothing: the lines name addresses, whose queries may
 * carry tokens, and anything on a phone's log can be read by whoever plugs it in.
 */
export function createDebugLog(development: boolean): DebugLog {
  return { log: development ? (line) => console.log(`[tavrelo] ${line}`) : () => {} };
}

/** The debug log of this build (development builds write to the device log). */
export const nativeLog: DebugLog = createDebugLog(__DEV__);
