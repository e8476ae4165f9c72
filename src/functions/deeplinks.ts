/** Links from outside the app turned into page addresses. */
import { isOnDomain, readWebAddress } from './address';
import { extractDomain } from './decoders';
import { parseUri } from './uri';

/** What a page address made from a link must look like. */
export const DEEPLINK_PATTERN = new RegExp(String.raw`^(http|https)?://[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(/\S*)?$`);

/**
 * The page address a link opens, or "" when it opens none. A link that
 * begins with "http://" or "https://" is taken whole; any other is rebuilt as
 * "https://" + host + path (scheme, user, port, query and fragment dropped).
 * A link that is not a valid URI reference opens nothing.
 */
export function deeplinkToUrl(link: string): string {
  let candidate: string;
  if (link.startsWith('http://') || link.startsWith('https://')) {
    candidate = link;
  } else {
    const uri = parseUri(link);
    if (!uri) return '';
    candidate = `https://${uri.host ?? ''}${uri.path}`;
  }
  return DEEPLINK_PATTERN.test(candidate) ? candidate : '';
}

/** Whether an address is an http or https address, the only kind a notification may open. */
export function isWebAddress(address: string): boolean {
  return readWebAddress(address) !== null;
}

/**
 * The address the app loads for a page that a link from outside asked for,
 * or "" when it opens none: the page must be an http(s) address whose host
 * (as the web engine reads it) is one of the build's declared deep-link hosts,
 * or the start address's own domain or a host under it. Hosts compare in any
 * letter case, whole labels only: "shop.site.com" is under "site.com",
 * "evilsite.com" is not. The answer is the parser's re-serialised address,
 * the one that was judged.
 */
export function siteAddress(url: string, declaredHosts: readonly string[], appUrl: string): string {
  const address = readWebAddress(url);
  if (!address) return '';
  const { host, href } = address;
  if (declaredHosts.some((declared) => declared.toLowerCase() === host)) return href;
  return isOnDomain(host, extractDomain(appUrl)) ? href : '';
}

/** Whether the app opens the page address that a deep link gave (see {@link siteAddress}). */
export function isDeepLinkTarget(url: string, declaredHosts: readonly string[], appUrl: string): boolean {
  return siteAddress(url, declaredHosts, appUrl) !== '';
}
