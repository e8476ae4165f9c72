import { flush } from '../platform/fake';
import { homeState } from '../testing/fixtures';
import type { HomeScreenState } from './HomeScreenState';
import {
  handleCreateWindow,
  handleCustomCommand,
  popupUrlDecision,
  schemeKind,
  urlDecision,
} from './navigationPolicy';

/** The demo site with a short list of addresses that leave (mode "2") or stay (mode "1"). */
function policy(mode: string | undefined, overrides: Record<string, string | undefined> = {}) {
  return homeState({
    open_external_url_only: mode,
    allowed_external_urls: 'facebook.com<=>wa.me<=>',
    allow_opening_popup_window: '1',
    ...overrides,
  });
}

/** none: nothing leaves; direct: opened without asking; checked: asked can-open, then opened. */
type HandOut = 'none' | 'direct' | 'checked';

describe('urlDecision', () => {
  const SITE = 'http://demo.tavrelo.test/news.html';
  const SUB = 'https://shop.demo.tavrelo.test/';
  const OTHER = 'https://example.org/page';
  const LISTED = 'https://www.facebook.com/tavrelo';
  const IN_QUERY = 'https://example.org/?ref=facebook.com';
  const CAPITAL = 'https://Facebook.com/x';
  const nonWeb = ['mailto:team@demo.tavrelo.test', 'tel:+4912345', 'intent://scan/#Intent;scheme=zxing;end'];

  it.each<[string | undefined, string, 'allow' | 'cancel', HandOut]>([
    // "1": only listed addresses (and the own domain) stay
    ['1', SITE, 'allow', 'none'],
    ['1', SUB, 'allow', 'none'],
    ['1', LISTED, 'allow', 'none'],
    ['1', IN_QUERY, 'allow', 'none'],
    ['1', OTHER, 'cancel', 'checked'],
    ['1', CAPITAL, 'cancel', 'checked'],
    ['1', 'HTTPS://EXAMPLE.ORG/', 'cancel', 'checked'],
    ...nonWeb.map((url): [string, string, 'cancel', HandOut] => ['1', url, 'cancel', 'direct']),
    ['1', 'null', 'cancel', 'direct'],
    // "2": listed addresses leave
    ['2', LISTED, 'cancel', 'checked'],
    ['2', IN_QUERY, 'cancel', 'checked'],
    ['2', CAPITAL, 'allow', 'none'],
    ['2', SITE, 'allow', 'none'],
    ['2', OTHER, 'allow', 'none'],
    ...nonWeb.map((url): [string, string, 'cancel', HandOut] => ['2', url, 'cancel', 'direct']),
    ['2', 'null', 'cancel', 'direct'],
    // any other value: every web address stays
    ['0', LISTED, 'allow', 'none'],
    ['0', OTHER, 'allow', 'none'],
    [undefined, LISTED, 'allow', 'none'],
    ['0', 'about:blank', 'allow', 'none'],
    ...nonWeb.map((url): [string, string, 'cancel', HandOut] => ['0', url, 'cancel', 'direct']),
    ['0', 'null', 'cancel', 'direct'],
  ])('mode %s: %s -> %s, handed out %s', async (mode, url, decision, handOut) => {
    const { state, platform } = policy(mode);
    expect(urlDecision(state, url)).toBe(decision);
    await flush();
    expect(platform.launcher.asked).toEqual(handOut === 'checked' ? [url] : []);
    expect(platform.launcher.opened).toEqual(handOut === 'none' ? [] : [url]);
    expect(platform.share.shared).toEqual([]);
  });

  it.each(['1', '2', '0'])('mode %s: a command is run, cancelled and never handed out', async (mode) => {
    const { state, platform } = policy(mode);
    expect(urlDecision(state, 'tavrelo-share://Hello%20World')).toBe('cancel');
    expect(urlDecision(state, 'tavrelo-other://x')).toBe('cancel');
    await flush();
    expect(platform.share.shared.map((s) => s.text)).toEqual(['Hello World']);
    expect(platform.launcher.opened).toEqual([]);
    expect(platform.launcher.asked).toEqual([]);
  });

  it('a list that ends with "<=>" has no empty entry that would match every address', () => {
    const { state } = policy('2');
    expect(urlDecision(state, 'https://example.org/')).toBe('allow');
  });

  it('cancels and opens nothing when no application can open the address', async () => {
    const { state, platform } = policy('1');
    platform.launcher.canOpenAnswer = () => false;
    expect(urlDecision(state, 'https://example.org/')).toBe('cancel');
    await flush();
    expect(platform.launcher.asked).toEqual(['https://example.org/']);
    expect(platform.launcher.opened).toEqual([]);
  });

  it('cancels a non-web address whose launch fails, without an escaping error', async () => {
    const { state, platform } = policy('0');
    platform.launcher.openAnswer = () => new Error('no activity');
    expect(urlDecision(state, 'whatsapp://send?text=hi')).toBe('cancel');
    await flush();
    expect(platform.launcher.opened).toEqual([]);
  });

  it('cancels an address that is no URI and hands it to nobody', async () => {
    const { state, platform } = policy('0');
    expect(urlDecision(state, 'ht tp://example.org/')).toBe('cancel');
    await flush();
    expect(platform.launcher.opened).toEqual([]);
  });
});

describe('the own domain with open_external_url_only "1"', () => {
  it.each<[string, string, 'allow' | 'cancel']>([
    ['https://www.bakery.co.uk/', 'https://shop.bakery.co.uk/cake', 'allow'],
    ['https://www.bakery.co.uk/', 'https://bakery.co.uk/', 'allow'],
    ['https://www.bakery.co.uk/', 'https://attacker.co.uk/', 'cancel'],
    ['https://www.bakery.co.uk/', 'https://evilbakery.co.uk/', 'cancel'],
    ['https://www.bakery.co.uk/', 'https://attacker.co.uk/?next=bakery.co.uk', 'cancel'],
    ['https://www.bakery.co.uk/', 'https://attacker.co.uk\\@shop.bakery.co.uk/', 'cancel'],
    ['https://www.bakery.co.uk/', 'https://shop.bakery.co.uk@attacker.co.uk/', 'cancel'],
    ['https://www.bakery.co.uk/', 'HTTPS://SHOP.BAKERY.CO.UK/', 'allow'],
    ['https://www.bakery.co.uk/', 'https://shop.bakery.co.uk./', 'allow'],
    ['https://www.bakery.co.uk/', 'https://www.bakery.co.uk:8443/', 'allow'],
    ['https://www.bakery.co.uk/', 'https://www.bäkery.co.uk/', 'cancel'],
    ['https://myshop.github.io/', 'https://myshop.github.io/p', 'allow'],
    ['https://myshop.github.io/', 'https://attacker.github.io/', 'cancel'],
    // a listed fragment still matches anywhere in the text, as the list is written
    ['https://www.bakery.co.uk/', 'https://attacker.co.uk/?ref=facebook.com', 'allow'],
  ])('for a site at %s, %s -> %s (also in a pop-up)', (appUrl, url, decision) => {
    const { state } = policy('1', { app_url: appUrl });
    expect(urlDecision(state, url)).toBe(decision);
    expect(state.shouldLoadURLinPopup(url)).toBe(decision === 'allow');
  });
});

describe('beneath the splash', () => {
  it.each<[string, string, (state: HomeScreenState) => void, 'opened' | 'shared']>([
    ['a mailto link', '2', (state) => urlDecision(state, 'mailto:team@demo.tavrelo.test'), 'opened'],
    ['a listed address', '2', (state) => urlDecision(state, 'https://www.facebook.com/tavrelo'), 'opened'],
    ['an address of another site', '1', (state) => urlDecision(state, 'https://example.org/'), 'opened'],
    [
      'a window that leaves',
      '2',
      (state) => handleCreateWindow(state, { windowId: 1, url: 'tel:1' }),
      'opened',
    ],
    ['a share command', '2', (state) => urlDecision(state, 'tavrelo-share://hi'), 'shared'],
    [
      'a download handed out',
      '2',
      (state) =>
        state.webViewHandlers.onDownloadStart?.(state.webViewController, {
          url: 'https://demo.tavrelo.test/a.pdf',
        }),
      'opened',
    ],
  ])('holds %s back until the screen is shown', async (_case, mode, act, outcome) => {
    const { state, platform } = homeState(
      { open_external_url_only: mode, allow_opening_popup_window: '1', allow_in_app_file_downloading: '0' },
      undefined,
      { hidden: true },
    );
    act(state);
    await flush();
    expect([platform.launcher.opened, platform.share.shared]).toEqual([[], []]);
    state.show();
    await flush();
    expect(outcome === 'opened' ? platform.launcher.opened : platform.share.shared).toHaveLength(1);
  });
});

describe('schemeKind', () => {
  it.each([
    ['http://a', 'web'],
    ['HtTpS://a', 'web'],
    ['file:///sdcard/x', 'web'],
    ['chrome://version', 'web'],
    ['data:text/html,hi', 'web'],
    ['javascript:void(0)', 'web'],
    ['about:blank', 'web'],
    ['httpx://a', 'other'],
    ['mailto:a@b', 'other'],
    ['null', 'other'],
    ['#orders', 'other'],
    ['/path:with-colon', 'other'],
    ['1http://a', 'invalid'],
    [':nothing', 'invalid'],
  ])('%s is %s', (url, kind) => {
    expect(schemeKind(url)).toBe(kind);
  });
});

describe('shouldLoadURLinPopup', () => {
  const addresses = [
    'http://demo.tavrelo.test/',
    'https://shop.demo.tavrelo.test/a',
    'https://www.facebook.com/tavrelo',
    'https://example.org/?ref=wa.me',
    'https://Facebook.com/',
    'https://example.org/',
    'about:blank',
    'mailto:a@b.test',
    'tel:123',
    'intent://x#Intent;end',
    '#orders',
  ];
  it.each(['1', '2', '0'])('mode %s: true exactly when the URL decision allows', (mode) => {
    for (const url of addresses) {
      const { state } = policy(mode);
      expect([url, state.shouldLoadURLinPopup(url)]).toEqual([url, urlDecision(state, url) === 'allow']);
    }
  });

  it.each(['1', '2', '0'])('mode %s: "null" may be shown', (mode) => {
    expect(policy(mode).state.shouldLoadURLinPopup('null')).toBe(true);
  });
});

describe('new-window requests', () => {
  it('with pop-ups off opens nothing and launches nothing', async () => {
    const { state, platform } = policy('2', { allow_opening_popup_window: '0' });
    expect(handleCreateWindow(state, { windowId: 3, url: 'http://demo.tavrelo.test/' })).toBe(false);
    expect(handleCreateWindow(state, { windowId: 4, url: 'https://www.facebook.com/' })).toBe(false);
    await flush();
    expect(state.dialogs).toEqual([]);
    expect(platform.launcher.opened).toEqual([]);
  });

  it.each([
    ['without address', null],
    ['for an address the app shows', 'http://demo.tavrelo.test/terms.html'],
  ])('%s shows the window in the pop-up', async (_name, url) => {
    const { state, platform } = policy('2');
    expect(handleCreateWindow(state, { windowId: 7, url })).toBe(true);
    await flush();
    expect(state.dialogs.map((d) => d.model)).toEqual([{ kind: 'popupWindow', windowId: 7, url }]);
    expect(platform.launcher.opened).toEqual([]);
  });

  it('for an address the policy sends outside hands it out and shows nothing', async () => {
    const { state, platform } = policy('2');
    platform.launcher.canOpenAnswer = () => false;
    expect(handleCreateWindow(state, { windowId: 1, url: 'https://www.facebook.com/' })).toBe(false);
    await flush();
    expect(state.dialogs).toEqual([]);
    expect(platform.launcher.asked).toEqual([]);
    expect(platform.launcher.opened).toEqual(['https://www.facebook.com/']);
  });

  it('refuses the window when the launch fails', async () => {
    const { state, platform } = policy('2');
    platform.launcher.openAnswer = () => new Error('no activity');
    expect(handleCreateWindow(state, { windowId: 1, url: 'mailto:a@b.test' })).toBe(false);
    await flush();
    expect(state.dialogs).toEqual([]);
  });
});

describe('popupUrlDecision', () => {
  it.each<[string, 'allow' | 'cancel', boolean]>([
    ['http://demo.tavrelo.test/next.html', 'allow', false],
    ['null', 'allow', false],
    ['https://www.facebook.com/share', 'cancel', true],
    ['mailto:a@b.test', 'cancel', true],
    // commands are not run in a pop-up: their scheme is not a web scheme
    ['tavrelo-share://hi', 'cancel', true],
  ])('%s -> %s', async (url, decision, launched) => {
    const { state, platform } = policy('2');
    platform.launcher.canOpenAnswer = () => false;
    expect(popupUrlDecision(state, url)).toBe(decision);
    await flush();
    expect(platform.launcher.asked).toEqual([]);
    expect(platform.launcher.opened).toEqual(launched ? [url] : []);
    expect(platform.share.shared).toEqual([]);
  });
});

describe('handleCustomCommand', () => {
  it.each<[string, string | null]>([
    ['tavrelo-share://Hello%20World', 'Hello World'],
    ['tavrelo-share://a+b%2Bc', 'a+b+c'],
    ['tavrelo-x?tavrelo-share://a', 'tavrelo-x?a'],
    ['tavrelo-share://tavrelo-share://twice', 'twice'],
    ['tavrelo-share://caf%C3%A9', 'café'],
    ['tavrelo-share://100%', null],
    ['tavrelo-share://%zz', null],
    ['tavrelo-share://%E9', null],
    ['tavrelo-other://x', null],
  ])('%s shares %p', async (command, text) => {
    const { state, platform } = policy('0');
    await handleCustomCommand(state, command);
    expect(platform.share.shared).toEqual(
      text === null ? [] : [{ text, anchor: { left: 1, top: 1, width: 4, height: 4 } }],
    );
  });
});
