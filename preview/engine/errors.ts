/** Chromium's network failures as Android's web view reports them (WebViewClient.ERROR_*). */

const BY_REASON: Record<string, { code: number; text: string }> = {
  NameNotResolved: { code: -2, text: 'net::ERR_NAME_NOT_RESOLVED' },
  InternetDisconnected: { code: -2, text: 'net::ERR_INTERNET_DISCONNECTED' },
  ConnectionRefused: { code: -6, text: 'net::ERR_CONNECTION_REFUSED' },
  ConnectionFailed: { code: -6, text: 'net::ERR_CONNECTION_FAILED' },
  ConnectionReset: { code: -6, text: 'net::ERR_CONNECTION_RESET' },
  ConnectionClosed: { code: -6, text: 'net::ERR_CONNECTION_CLOSED' },
  ConnectionAborted: { code: -6, text: 'net::ERR_CONNECTION_ABORTED' },
  AddressUnreachable: { code: -6, text: 'net::ERR_ADDRESS_UNREACHABLE' },
  TimedOut: { code: -8, text: 'net::ERR_TIMED_OUT' },
};

/** A Fetch-domain error reason (or a net::ERR_ text) to Android's code and message. */
export function androidError(reason: string): { code: number; text: string } {
  const known = BY_REASON[reason] ?? Object.values(BY_REASON).find((e) => e.text === reason);
  if (known) return known;
  if (/ERR_(CERT|SSL)_/.test(reason)) return { code: -11, text: reason };
  if (/ERR_NAME_NOT_RESOLVED/.test(reason)) return { code: -2, text: reason };
  if (/ERR_CONNECTION_|ERR_ADDRESS_/.test(reason)) return { code: -6, text: reason };
  if (/ERR_TIMED_OUT/.test(reason)) return { code: -8, text: reason };
  return { code: -1, text: reason.startsWith('net::') ? reason : `net::ERR_FAILED (${reason})` };
}

/** A load on a phone without a network: its host lookup fails (ERROR_HOST_LOOKUP). */
export const NO_NETWORK = { code: -2, text: 'net::ERR_INTERNET_DISCONNECTED' };

/** Android's ERROR_UNSUPPORTED_SCHEME: an address the web view cannot load at all. */
export const UNSUPPORTED_SCHEME = { code: -10, text: 'net::ERR_UNKNOWN_URL_SCHEME' };

/** Schemes Chromium loads in a frame; anything else would go to another program. */
export const WEB_SCHEME = /^(https?|blob|data|about|javascript|file):/i;
