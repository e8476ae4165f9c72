/** A strict reader of URI references (RFC 3986), for links that arrive from outside the app. */

/** The parts of a URI reference; absent parts are null, an empty one is "". */
export interface UriParts {
  scheme: string | null;
  userInfo: string | null;
  host: string | null;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// The component split of RFC 3986, Appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved, sub-delims and percent escapes, plus the extra characters each component allows.
const chars = (extra: string) => new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=${extra}]|%[0-9A-Fa-f]{2})*$`);
const USER_INFO = chars(':');
const REG_NAME = chars('');
const PATH = chars(':@/');
const QUERY_OR_FRAGMENT = chars(':@/?');
const PORT = /^[0-9]*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** Splits a URI reference into its parts; null when the text is not a valid URI reference. */
export function parseUri(text: string): UriParts | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme = null, authority = null, path = '', query = null, fragment = null] = m;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  if (!PATH.test(path)) return null;
  if (query !== null && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== null && !QUERY_OR_FRAGMENT.test(fragment)) return null;
  const parts: UriParts = { scheme, userInfo: null, host: null, port: null, path, query, fragment };
  if (authority === null) return parts;
  return readAuthority(authority, parts);
}

function readAuthority(authority: string, parts: UriParts): UriParts | null {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? null : authority.slice(0, at);
  if (userInfo !== null && !USER_INFO.test(userInfo)) return null;
  const hostPort = authority.slice(at + 1);
  let host: string;
  let port: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (!IP_LITERAL.test(host)) return null;
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      port = rest.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? null : hostPort.slice(colon + 1);
    if (!REG_NAME.test(host)) return null;
  }
  if (port !== null && !PORT.test(port)) return null;
  return { ...parts, userInfo, host, port };
}
