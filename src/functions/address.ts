/**
 * The one reader of the addresses the web view may load: the WHATWG URL
 * parser, which is how the web engine itself reads them (on the phone the
 * global `URL` that Expo installs, whatwg-url-minimum; in the preview
 * Chromium's own). A host is judged as that parser reads it, and the app
 * loads the parser's re-serialised form of the address it judged, so what is
 * checked is what loads: "http://evil.test\@shop.example.com/" is evil.test
 * to both.
 *
 * whatwg-url-minimum has no Unicode host mapping (IDNA) and an older IPv4
 * reading: it keeps "ｅｘａｍｐｌｅ.com", a soft hyphen, a zero-width space,
 * fullwidth IPv4 digits or a DEL as part of a name, and takes "1.2.3.08" for
 * a name, where the engine maps, drops or refuses them. So a host of a
 * special scheme (http, https, ws, wss, ftp, file) is read only when it is
 * written in plain ASCII (percent escapes included) and reads as plain ASCII
 * letters, digits, "-", "_" and "." (a name not ending in a number) or as an
 * IP literal; any other such address is refused, with either parser.
 * Punycode ("xn--") is plain ASCII and stays.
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
   * "" when the address has none. A host of a special scheme is plain ASCII
   * (see above).
   */
  host: string;
}

/** Schemes whose hosts the WHATWG parser reads as domains or IP addresses (the rest are opaque). */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

/** What the parser strips from the ends of its input, and what it removes everywhere. */
const EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/**
 * The host of an absolute address of a special scheme as its text writes it,
 * found as the WHATWG parser finds it: after the scheme's slashes (any number
 * of "/" and "\"; for file, exactly two), after the last "@" of the
 * authority, up to a ":" outside brackets or the end of the authority.
 */
function writtenHost(text: string, scheme: string): string {
  const input = text.replace(EDGES, '').replace(TAB_OR_NEWLINE, '');
  let i = input.indexOf(':') + 1;
  const isSlash = (at: number) => input[at] === '/' || input[at] === '\\';
  if (scheme === 'file') {
    if (!isSlash(i) || !isSlash(i + 1)) return '';
    i += 2;
  } else {
    while (isSlash(i)) i++;
  }
  let end = i;
  while (end < input.length && !'/\\?#'.includes(input[end] as string)) end++;
  const authority = input.slice(i, end);
  const hostPort = scheme === 'file' ? authority : authority.slice(authority.lastIndexOf('@') + 1);
  let inBrackets = false;
  for (let k = 0; k < hostPort.length; k++) {
    const c = hostPort[k];
    if (c === '[') inBrackets = true;
    else if (c === ']') inBrackets = false;
    else if (c === ':' && !inBrackets && scheme !== 'file') return hostPort.slice(0, k);
  }
  return hostPort;
}

/** Printable ASCII, and percent escapes of printable ASCII: what no parser maps. */
const ASCII_WRITTEN = /^(?:[\u0021-\u0024\u0026-\u007e]|%(?:[2-6][0-9A-Fa-f]|7[0-9A-Ea-e]))*$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;
const NAME = /^[a-z0-9_.-]+$/;
/** A last label that the IPv4 parser takes for a number: a name ending so is no name to the engine. */
const NUMBER_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/;

/** Whether a host (parsed, in lower case, its trailing "." removed) reads the same to every parser. */
function isPlainHost(host: string): boolean {
  if (host === '' || IPV4.test(host) || IPV6.test(host)) return true;
  if (!NAME.test(host)) return false;
  const labels = host.split('.');
  return !NUMBER_LABEL.test(labels[labels.length - 1] as string);
}

/** Reads an absolute address; null when the WHATWG parser refuses it, or its host is not plain ASCII. */
export function readAddress(text: string): ReadAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  const parsed = url.hostname.toLowerCase();
  const host = parsed.endsWith('.') ? parsed.slice(0, -1) : parsed;
  if (SPECIAL_SCHEMES.has(scheme) && (!ASCII_WRITTEN.test(writtenHost(text, scheme)) || !isPlainHost(host))) {
    return null;
  }
  return { href: url.href, scheme, host };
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

/** The registrable domain of a host by the Public Suffix List, private suffixes included; null when it has none. */
function listedDomain(host: string): string | null {
  return host === '' || IP_HOST.test(host) ? null : getDomain(host, { allowPrivateDomains: true });
}

/**
 * The registrable domain of a host by the Public Suffix List, private
 * suffixes included. A host that has none (an IP address, a single label such
 * as "localhost", a public suffix itself) is its own domain; "" stays "".
 */
export function registrableDomain(host: string): string {
  return listedDomain(host) ?? host;
}

/**
 * Whether `host` belongs to the site whose own domain is `domain`: the domain
 * itself or a host under it, by whole labels ("shop.bakery.co.uk" is under
 * "bakery.co.uk", "attacker.co.uk" and "evilbakery.co.uk" are not). Only a
 * registrable domain has hosts under it: an IP address, a single label such
 * as "localhost" and a public suffix such as "github.io" (a site's own
 * domain when its start address is on one) stand for themselves alone, or
 * every "attacker.github.io" would be the site's.
 */
export function isOnDomain(host: string, domain: string): boolean {
  if (host === '' || domain === '') return false;
  if (host === domain) return true;
  return listedDomain(domain) === domain && host.endsWith(`.${domain}`);
}
