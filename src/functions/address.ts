/**
 * The one reader of the addresses the web view may load: the WHATWG URL
 * parser, which is how the web engine itself reads them (on the phone the
 * global `URL` that Expo installs, whatwg-url-minimum; in the preview
 * Chromium's own). A host is judged as that parser reads it, and the app
 * loads the parser's re-serialised form of the address it judged, so what is
 * checked is what loads: "http://evil.test\@shop.example.com/" is evil.test
 * to both.
 *
 * A site's own domain is its registrable domain by the Public Suffix List,
 * private suffixes included (tldts): "bakery.co.uk" for www.bakery.co.uk,
 * "myshop.github.io" for myshop.github.io.
 */
import { getDomain } from 'tldts';

/** An address as the WHATWG parser reads it. */
export interface ReadAddress {
  /** The re-serialised address: what the app loads. */
  href: string;
  /** The scheme in lower case, without ":". */
  scheme: string;
  /**
   * The host in lower case, without a trailing "." (the same name to DNS);
   * "" when the address has none. An IDN host stays as the parser gives it
   * (Unicode on the phone, punycode in Chromium).
   */
  host: string;
}

/** Reads an absolute address; null when the WHATWG parser refuses it. */
export function readAddress(text: string): ReadAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  return {
    href: url.href,
    scheme: url.protocol.slice(0, -1).toLowerCase(),
    host: host.endsWith('.') ? host.slice(0, -1) : host,
  };
}

/** Reads an http or https address with a host; null for anything else. */
export function readWebAddress(text: string): ReadAddress | null {
  const address = readAddress(text);
  if (!address || (address.scheme !== 'http' && address.scheme !== 'https') || address.host === '') {
    return null;
  }
  return address;
}

/** Host of an address as the WHATWG parser reads it (see {@link ReadAddress.host}); "" without one. */
export function addressHost(text: string): string {
  return readAddress(text)?.host ?? '';
}

const IP_HOST = /^(?:\[.*\]|[0-9.]+)$/;

/**
 * The registrable domain of a host by the Public Suffix List, private
 * suffixes included. A host that has none (an IP address, a single label such
 * as "localhost", a public suffix itself) is its own domain; "" stays "".
 */
export function registrableDomain(host: string): string {
  if (host === '' || IP_HOST.test(host)) return host;
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/**
 * Whether `host` belongs to the site whose own domain is `domain`: the domain
 * itself or a host under it, by whole labels ("shop.bakery.co.uk" is under
 * "bakery.co.uk", "attacker.co.uk" and "evilbakery.co.uk" are not). An IP
 * address has no hosts under it.
 */
export function isOnDomain(host: string, domain: string): boolean {
  if (host === '' || domain === '') return false;
  if (host === domain) return true;
  return !IP_HOST.test(domain) && host.endsWith(`.${domain}`);
}
