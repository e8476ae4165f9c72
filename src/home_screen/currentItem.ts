/** Which drawer or bottom bar item names the page shown: the state the bar exposes as selected. */
import { parseUri, type UriParts } from '../functions/uri';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** An absolute address in the form two spellings of one address share, with its fragment apart. */
function normalised(parts: UriParts): { document: string; fragment: string | null } | null {
  if (parts.scheme === null || parts.host === null) return null;
  const scheme = parts.scheme.toLowerCase();
  const port = parts.port === '' || parts.port === DEFAULT_PORTS[scheme] ? null : parts.port;
  const path = parts.path === '' ? '/' : parts.path;
  const query = parts.query === null ? '' : `?${parts.query}`;
  const document = `${scheme}://${parts.host.toLowerCase()}${port === null ? '' : `:${port}`}${path}${query}`;
  return { document, fragment: parts.fragment };
}

/**
 * The index of the first item whose action is the address of the page
 * shown, or null when none is. Scheme and host letter case, a default port
 * and an empty path do not count. The fragment counts only when the page's
 * address has one: "https://shop.example/#home" names the page
 * "https://shop.example/", but not "https://shop.example/#cart". Commands
 * and relative entries name no page.
 */
export function currentItemIndex(actions: readonly string[], currentUrl: string): number | null {
  const page = parseUri(currentUrl);
  const shown = page && normalised(page);
  if (!shown) return null;
  const index = actions.findIndex((action) => {
    const parts = parseUri(action);
    const item = parts && normalised(parts);
    if (!item || item.document !== shown.document) return false;
    return shown.fragment === null || item.fragment === shown.fragment;
  });
  return index < 0 ? null : index;
}
