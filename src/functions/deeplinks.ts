/** Links from outside the app turned into page addresses. */
import { extractDomain, uriHost } from './decoders';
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
  return /^https?:\/\//i.test(address);
}

/**
 * Whether the app opens the page address that a deep link gave: its host is
 * one of the build's declared deep-link hosts, or the domain of the start
 * address (`extractDomain(appUrl)`) or a subdomain of it. Hosts compare in
 * any letter case, whole labels only: "shop.site.com" is under "site.com",
 * "evilsite.com" is not.
 */
export function isDeepLinkTarget(url: string, declaredHosts: readonly string[], appUrl: string): boolean {
  const host = uriHost(url);
  if (host === '') return false;
  if (declaredHosts.some((declared) => declared.toLowerCase() === host)) return true;
  const domain = extractDomain(appUrl);
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}
