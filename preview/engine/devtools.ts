/**
 * DevTools calls as the engine makes them at start. The browser moves under
 * the preview (a machine's Chromium follows its security updates), so a call
 * the preview can do without degrades to one warning line that names what is
 * lost; a call it cannot do without ends the start with a plain sentence.
 */

/** The first line of a protocol error, without Playwright's call log. */
export function protocolReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0] ?? text;
  return line.replace(/^cdpSession\.send: /, '').replace(/^Protocol error \([^)]*\): /, '');
}

/** Chromium refused a call the preview needs. */
export class UnsupportedBrowserError extends Error {}

export const CHROMIUM_ADVICE =
  'Install a current Chromium (apt-get install -y chromium) or point CHROME_PATH at one.';

/** A call the preview needs: a refusal says which and why, in one sentence. */
export async function required<T>(method: string, call: () => Promise<T>, browser: string): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new UnsupportedBrowserError(
      `${browser} cannot run the preview: it refused the DevTools call ${method} (${protocolReason(error)}). ${CHROMIUM_ADVICE}`,
    );
  }
}

/**
 * A call the preview can do without: each way of making it in turn (a later
 * one for browsers that refuse an earlier one); when none is taken, one
 * warning line naming what the preview loses. Resolves whether one was taken.
 */
export async function optional(
  method: string,
  attempts: (() => Promise<unknown>)[],
  lost: string,
  warn: (line: string) => void,
): Promise<boolean> {
  let reason = '';
  for (const attempt of attempts) {
    try {
      await attempt();
      return true;
    } catch (error) {
      reason = protocolReason(error);
    }
  }
  warn(`warning: this Chromium refused ${method} (${reason}): ${lost}.`);
  return false;
}
