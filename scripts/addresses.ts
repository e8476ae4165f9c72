/** Checks of the addresses a site folder names: the start address and the builder service. */
import { domainToASCII } from 'node:url';

/**
 * An absolute http(s) address with a host, written out in full: "//" and a host in the text (the
 * WHATWG parser, which the app reads addresses with, would also take "https:///x" as host "x").
 */
function parse(value: string): URL | null {
  if (!/^https?:\/\/[^/?#\\\s]\S*$/i.test(value)) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Why a start address cannot be used, or null: it must be an absolute http(s) address with a host. */
export function startAddressProblem(value: string): string | null {
  const url = parse(value);
  if (!url || url.hostname === '') return 'must be an absolute http:// or https:// address with a host';
  // The phone's URL parser keeps a Unicode host as written, while the web view reports it in
  // its ASCII form: the site's own pages would not count as its own.
  const host = /^https?:\/\/([^/?#]*)/i.exec(value)?.[1] ?? '';
  if (/[^\x00-\x7f]/.test(host)) return `must name its host in its ASCII form: ${domainToASCII(url.hostname)}`;
  return null;
}

/** Hosts that a plain-http builder address may use: loopback and the reserved ".test" names. */
export function isLoopbackOrTestHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '[::1]' ||
    host === 'test' ||
    host.endsWith('.test')
  );
}

/**
 * Why a builder-service base address cannot be used, or null: https (plain
 * http only on loopback and test hosts), a host, no user info, query or
 * fragment, and no trailing "/".
 */
export function builderAddressProblem(value: string): string | null {
  const url = parse(value);
  if (!url || url.hostname === '') return 'must be an absolute http(s) address with a host';
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (value.includes('?') || value.includes('#')) return 'must not carry a query or a fragment';
  if (value.endsWith('/')) return 'must not end with "/"';
  if (url.protocol === 'http:' && !isLoopbackOrTestHost(url.hostname)) {
    return 'must use https (plain http only for localhost, 127.0.0.1 and *.test hosts)';
  }
  return null;
}
