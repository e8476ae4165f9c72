import { describeLink, linkOutcome } from './links';
import type { SiteInfo } from './site';

/** A site like the demo's: deep links on demo.tavrelo.test (http) and tavrelodemo://open. */
function site(settings: Record<string, string> = {}): SiteInfo {
  const values: Record<string, string> = {
    app_url: 'http://demo.tavrelo.test/',
    module_status_deeplink: '1',
    ...settings,
  };
  return {
    appName: 'Demo',
    builderBaseUrl: 'http://builder.tavrelo.test',
    appLinks: [
      { scheme: 'http', host: 'demo.tavrelo.test' },
      { scheme: 'tavrelodemo', host: 'open' },
    ],
    setting: (key) => values[key],
  };
}

const UNREGISTERED =
  "on a phone Android would not hand this link to the app: it is none of build.json's deepLinks (http://demo.tavrelo.test, tavrelodemo://open)";

describe('what a deep link does, in words', () => {
  it.each<[string, string, Record<string, string>]>([
    ['http://demo.tavrelo.test/news.html#news', 'opens http://demo.tavrelo.test/news.html#news', {}],
    ['https://shop.tavrelo.test/', `opens https://shop.tavrelo.test/ (${UNREGISTERED})`, {}],
    [
      'http://demo.tavrelo.test/news.html',
      'opens nothing: deep links are off (module_status_deeplink is not "1")',
      { module_status_deeplink: '0' },
    ],
    [
      'ftp//bad link',
      `opens nothing: it gives no page address (http(s)://HOST.TLD/PATH, or another scheme whose host and path make one) (${UNREGISTERED})`,
      {},
    ],
    [
      'https://evil.test/phish',
      `opens nothing: its page https://evil.test/phish is on evil.test, neither a deepLinks host of build.json nor under the domain of app_url (http://demo.tavrelo.test/) (${UNREGISTERED})`,
      {},
    ],
  ])('%s %s', (link, said, settings) => {
    expect(describeLink(link, linkOutcome(link, site(settings), false))).toBe(`link ${link} ${said}`);
  });

  it('names the page an open auth session takes as its return, even with deep links off', () => {
    const outcome = linkOutcome(
      'http://demo.tavrelo.test/login?user=u',
      site({ module_status_deeplink: '0' }),
      true,
    );
    expect(outcome).toEqual({
      opens: 'http://demo.tavrelo.test/login?user=u',
      note: "as the open auth session's return",
    });
  });
});
