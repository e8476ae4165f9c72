import { describeError } from '../functions/start';
import type { DebugLog, WebViewHandlers } from '../platform/ports';

/**
 * Wraps web view handlers so that an error escaping one ends it and goes to
 * the debug log. A failing URL decision cancels; a failing new-window handler
 * shows no window.
 */
export function guardHandlers(log: DebugLog, handlers: WebViewHandlers): WebViewHandlers {
  const guarded: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers) as [string, (...args: unknown[]) => unknown][]) {
    guarded[name] = (...args: unknown[]) => {
      try {
        const result = handler(...args);
        if (result instanceof Promise) {
          return result.catch((error: unknown) => {
            log.log(`${name} failed: ${describeError(error)}`);
            throw error;
          });
        }
        return result;
      } catch (error) {
        log.log(`${name} failed: ${describeError(error)}`);
        if (name === 'shouldOverrideUrlLoading') return 'cancel';
        if (name === 'onCreateWindow') return false;
        return undefined;
      }
    };
  }
  return guarded as WebViewHandlers;
}
