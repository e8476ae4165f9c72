/**
 * What a deep link does to the app, said in words for the builder: the page
 * it opens, or why it opens nothing. The app's own rules decide (the same
 * functions the app runs); the phone's part is that Android hands the app
 * only links of its intent filters (build.json `deepLinks`).
 */
import { deeplinkToUrl, isDeepLinkTarget } from '../../src/functions/deeplinks';
import { signInReturnPage } from '../../src/home_screen/signIn';
import { isAppLink, type SiteInfo } from './site';

export type LinkOutcome =
  { opens: string; note: string | null } | { opens: null; why: string; note: string | null };

/** The host of an address, or its text when it has none. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** What the link does in the app of this site (`signInOpen`: an auth session may take it as its return). */
export function linkOutcome(link: string, site: SiteInfo, signInOpen: boolean): LinkOutcome {
  const registered = isAppLink(link, site.appLinks);
  const pairs = site.appLinks.map((l) => `${l.scheme}://${l.host}`).join(', ') || 'none';
  const note = registered
    ? null
    : `on a phone Android would not hand this link to the app: it is none of build.json's deepLinks (${pairs})`;
  const appUrl = site.setting('app_url') ?? '';
  // build.json `deepLinks` hosts, as the app gets them.
  const deepLinkHosts = site.appLinks.map((l) => l.host);
  const signInPage = signInOpen ? signInReturnPage(link, deepLinkHosts, appUrl) : '';
  if (signInPage !== '') return { opens: signInPage, note: "as the open auth session's return" };
  if (site.setting('module_status_deeplink') !== '1') {
    return { opens: null, why: 'deep links are off (module_status_deeplink is not "1")', note };
  }
  const url = deeplinkToUrl(link);
  if (url === '') {
    return {
      opens: null,
      why: 'it gives no page address (http(s)://HOST.TLD/PATH, or another scheme whose host and path make one)',
      note,
    };
  }
  if (!isDeepLinkTarget(url, deepLinkHosts, appUrl)) {
    return {
      opens: null,
      why: `its page ${url} is on ${hostOf(url)}, neither a deepLinks host of build.json nor under the domain of app_url (${appUrl})`,
      note,
    };
  }
  return { opens: url, note };
}

/** The outcome as one line. */
export function describeLink(link: string, outcome: LinkOutcome): string {
  const said =
    outcome.opens === null
      ? `link ${link} opens nothing: ${outcome.why}`
      : `link ${link} opens ${outcome.opens}`;
  return outcome.note ? `${said} (${outcome.note})` : said;
}
