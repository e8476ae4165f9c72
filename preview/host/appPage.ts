/**
 * Where the preview serves the app page. Its web views are frames of that
 * page, and a browser treats a frame of another site as third party: cookies
 * without `SameSite=None; Secure` are dropped there, unlike in a phone's web
 * view, whose page is always first party. So the app page is served on a host
 * of the same site as the customer's start address (same scheme and
 * registrable domain; ports do not count, IP addresses stand as they are),
 * yet on another origin, which keeps the app page out of the site's reach.
 */
import net from 'node:net';

export const DEMO_DOMAIN = 'tavrelo.test';
const DEMO_APP_HOST = `app.${DEMO_DOMAIN}`;
/** The label in front of a customer's host name. */
const APP_LABEL = 'tavrelo-preview';

export interface AppPagePlace {
  /** The app page's origin, such as http://app.tavrelo.test or https://tavrelo-preview.shop.example. */
  origin: string;
  /** Its host name, which the host's server answers with the app page. */
  hostname: string;
  /** Served over https (the site is an https site). */
  secure: boolean;
  /** The host-resolver rule that sends the origin to the host's server; null where it needs none. */
  map: { pattern: string; port: number } | null;
}

/**
 * The app page's place for a site whose start address is `siteUrl`, given the
 * ports of the host's http and https servers:
 *
 * - the demo's domain (tavrelo.test) and unusable addresses (IPv6 ones among
 *   them): app.tavrelo.test;
 * - an IP address, `localhost` or a one-label host name: the same host on the
 *   server's port (other ports of one host are one site);
 * - any other host name H: tavrelo-preview.H, a host of H's site whatever its
 *   registrable domain is.
 */
export function appPagePlace(
  siteUrl: string | undefined,
  ports: { http: number; https: number },
): AppPagePlace {
  let url: URL | null = null;
  try {
    url = new URL(siteUrl ?? '');
  } catch {
    url = null;
  }
  const secure = url?.protocol === 'https:';
  const scheme = secure ? 'https' : 'http';
  const port = secure ? ports.https : ports.http;
  const host = url && (url.protocol === 'http:' || secure) ? url.hostname.toLowerCase() : '';
  // Only plain DNS names and IPv4 addresses: the name goes into Chromium's resolver rules.
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) || host === DEMO_DOMAIN || host.endsWith(`.${DEMO_DOMAIN}`)) {
    return {
      origin: `${scheme}://${DEMO_APP_HOST}`,
      hostname: DEMO_APP_HOST,
      secure,
      map: { pattern: DEMO_APP_HOST, port },
    };
  }
  if (net.isIPv4(host) || !host.includes('.')) {
    return {
      origin: `${scheme}://${host}:${port}`,
      hostname: host,
      secure,
      map: host === '127.0.0.1' ? null : { pattern: `${host}:${port}`, port },
    };
  }
  const hostname = `${APP_LABEL}.${host}`;
  return { origin: `${scheme}://${hostname}`, hostname, secure, map: { pattern: hostname, port } };
}
