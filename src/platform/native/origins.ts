/** Origins and schemes of addresses, read by the WHATWG URL parser (Expo installs it as `URL`). */
import { readAddress } from '../../functions/address';

/** The address's origin ("scheme://host[:port]"), or null when it has none (opaque, or no address). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Schemes the web view loads itself. Every other address (mail, telephone,
 * intent, store, the app's own commands) can only be handed to the app, and
 * to other apps.
 */
const WEB_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'file',
  'javascript',
]);

export function isWebAddress(url: string): boolean {
  const scheme = readAddress(url)?.scheme ?? null;
  return scheme !== null && WEB_SCHEMES.has(scheme);
}
