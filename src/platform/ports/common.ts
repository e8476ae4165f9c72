/** What every port shares: subscriptions and the platform's own errors. */

/** Stops a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * An error raised by the platform itself (a native module that failed or is
 * missing), as opposed to a fault in the app's own code. Rules that must
 * tell the two apart check `instanceof PlatformError`.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}
