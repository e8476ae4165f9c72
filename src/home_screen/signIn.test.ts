import { flush } from '../platform/fake';
import { DEEP_LINK_HOSTS, homeState } from '../testing/fixtures';
import { handleCreateWindow, urlDecision } from './navigationPolicy';
import { isAuthSessionAddress, signInReturnPage } from './signIn';

const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=c&redirect_uri=x';
/** The demo site's start address is http://demo.tavrelo.test/; "open" is a declared deep-link host. */
const RETURN = 'http://demo.tavrelo.test/auth/callback?code=abc&state=s';

describe('isAuthSessionAddress', () => {
  it.each<[string, boolean]>([
    [SIGN_IN, true],
    ['http://accounts.google.com/', true],
    ['HTTPS://Accounts.Google.COM/signin', true],
    ['https://user@accounts.google.com:443/x', true],
    ['https://accounts.google.com.evil.test/', false],
    ['https://myaccounts.google.com/', false],
    ['https://google.com/', false],
    ['https://evil.test/?next=https://accounts.google.com/', false],
    ['intent://accounts.google.com/#Intent;scheme=https;end', false],
    ['accounts.google.com/signin', false],
  ])('%s: %j', (url, expected) => {
    expect(isAuthSessionAddress(url, ['accounts.google.com'])).toBe(expected);
  });

  it('takes the hosts of the build in any letter case', () => {
    expect(isAuthSessionAddress('https://login.partner.example/', ['Login.Partner.Example'])).toBe(true);
    expect(isAuthSessionAddress(SIGN_IN, [])).toBe(false);
  });
});

describe('signInReturnPage', () => {
  it.each<[string, string]>([
    [RETURN, RETURN],
    ['http://demo.tavrelo.test:8080/cb?code=1', 'http://demo.tavrelo.test:8080/cb?code=1'],
    ['https://shop.tavrelo.test/cb', 'https://shop.tavrelo.test/cb'],
    ['tavrelodemo://open/account', 'https://open/account'],
    ['tavrelodemo://open/account?code=1', 'https://open/account'],
    ['https://evil.test/cb?code=1', ''],
    ['https://tavrelo.test.evil.test/cb', ''],
    ['other://evil.test/cb', ''],
    ['tavrelodemo://open/a b', ''],
    // read as the web engine reads them
    ['http://evil.test\\@demo.tavrelo.test/cb', ''],
    ['http://demo.tavrelo.test@evil.test/cb', ''],
    ['http://evil.test%5c@demo.tavrelo.test/cb', 'http://evil.test%5c@demo.tavrelo.test/cb'],
    ['HTTP://DEMO.Tavrelo.TEST/cb?code=1', 'http://demo.tavrelo.test/cb?code=1'],
    ['http:demo.tavrelo.test/cb', 'http://demo.tavrelo.test/cb'],
    ['http://demo.tavrelo.test./cb', 'http://demo.tavrelo.test./cb'],
    ['http://evil.test./cb', ''],
    ['http://tavrëlo.test/cb', ''],
    ['http://xn--tavrlo-kva.test/cb', ''],
    ['http://demo.tavrelo.test:80/cb', 'http://demo.tavrelo.test/cb'],
    ['tavrelodemo://evil.test\\@open/cb', ''],
  ])('%s opens %j', (link, page) => {
    expect(signInReturnPage(link, DEEP_LINK_HOSTS, 'http://demo.tavrelo.test/')).toBe(page);
  });
});

describe('a sign-in page that refuses web views', () => {
  it('opens in the auth session instead of the web view, and its return loads in the app', async () => {
    const { state, platform, controller } = homeState();
    expect(urlDecision(state, SIGN_IN)).toBe('cancel');
    await flush();
    expect(platform.authSession.opened).toEqual([SIGN_IN]);
    expect(platform.launcher.opened).toEqual([]);

    expect(platform.authSession.finish('https://evil.test/cb?code=abc')).toBe(false);
    expect(platform.authSession.finish(RETURN)).toBe(true);
    await flush();
    expect(controller.loaded).toEqual([RETURN]);
  });

  it.each<[string, Record<string, string>]>([
    ['the site-only link policy', { open_external_url_only: '1', allowed_external_urls: '' }],
    [
      'a list that sends Google outside',
      { open_external_url_only: '2', allowed_external_urls: 'google.com' },
    ],
  ])('goes to the auth session before %s', async (_case, settings) => {
    const { state, platform } = homeState(settings);
    expect(urlDecision(state, SIGN_IN)).toBe('cancel');
    await flush();
    expect(platform.authSession.opened).toEqual([SIGN_IN]);
    expect(platform.launcher.asked).toEqual([]);
  });

  it('leaves a frame inside the page alone (sign-in buttons are frames of that host)', async () => {
    const { state, platform, controller } = homeState();
    const frame = { url: 'https://accounts.google.com/gsi/button', isForMainFrame: false };
    expect(state.webViewHandlers.shouldOverrideUrlLoading?.(controller, frame)).toBe('allow');
    await flush();
    expect(platform.authSession.opened).toEqual([]);
  });

  it('loads nothing when the user closes the session, and a later sign-in opens again', async () => {
    const { state, platform, controller } = homeState();
    urlDecision(state, SIGN_IN);
    await flush();
    urlDecision(state, `${SIGN_IN}&again`);
    await flush();
    expect(platform.authSession.opened).toEqual([SIGN_IN]);
    platform.authSession.finish(null);
    await flush();
    expect(controller.loaded).toEqual([]);
    urlDecision(state, SIGN_IN);
    await flush();
    expect(platform.authSession.opened).toEqual([SIGN_IN, SIGN_IN]);
  });

  it.each<[string, boolean, string[]]>([
    ['1', false, [SIGN_IN]],
    ['0', false, []],
  ])(
    'a new window for it, with allow_opening_popup_window %j, is refused: %j, sessions %j',
    async (popups, shown, opened) => {
      const { state, platform } = homeState({ allow_opening_popup_window: popups });
      expect(handleCreateWindow(state, { windowId: 7, url: SIGN_IN })).toBe(shown);
      await flush();
      expect(platform.authSession.opened).toEqual(opened);
      expect(state.dialogs).toEqual([]);
    },
  );

  it.each<[string, boolean, string[]]>([
    ['its top document', true, [SIGN_IN]],
    ['a frame inside it', false, []],
  ])('a pop-up window whose %s goes to it sends it to the session: %j', async (_case, mainFrame, opened) => {
    const { state, platform, controller } = homeState({ allow_opening_popup_window: '1' });
    const request = { url: SIGN_IN, isForMainFrame: mainFrame };
    expect(state.popupHandlers.shouldOverrideUrlLoading?.(controller, request)).toBe(
      mainFrame ? 'cancel' : 'allow',
    );
    await flush();
    expect(platform.authSession.opened).toEqual(opened);
    expect(platform.launcher.opened).toEqual([]);
    platform.authSession.finish(RETURN);
    await flush();
    expect(controller.loaded).toEqual(mainFrame ? [RETURN] : []);
  });

  it('loads nothing into a screen that was replaced while the session was open', async () => {
    const { state, platform, controller } = homeState();
    urlDecision(state, SIGN_IN);
    await flush();
    state.dispose();
    platform.authSession.finish(RETURN);
    await flush();
    expect(controller.loaded).toEqual([]);
  });

  it('waits for a screen prepared beneath the splash to be shown', async () => {
    const { state, platform } = homeState({}, undefined, { hidden: true });
    expect(urlDecision(state, SIGN_IN)).toBe('cancel');
    await flush();
    expect(platform.authSession.opened).toEqual([]);
    state.show();
    await flush();
    expect(platform.authSession.opened).toEqual([SIGN_IN]);
  });
});

describe('the return reaching the deep-link listener as well', () => {
  /** A home screen with deep links on and a sign-in open. */
  async function signingIn() {
    const home = homeState({ module_status_deeplink: '1' });
    await flush();
    urlDecision(home.state, SIGN_IN);
    await flush();
    return home;
  }

  it('loads the page once when the listener hears of it first (as on Android)', async () => {
    const { platform, controller } = await signingIn();
    platform.deepLinks.links.emit(RETURN);
    platform.authSession.finish(RETURN);
    await flush();
    expect(controller.loaded).toEqual([RETURN]);
  });

  it('loads the page once when the session hands it back first', async () => {
    const { platform, controller } = await signingIn();
    platform.authSession.finish(RETURN);
    await flush();
    platform.deepLinks.links.emit(RETURN);
    await flush();
    expect(controller.loaded).toEqual([RETURN]);
  });

  it('opens later deep links as before once the sign-in is over', async () => {
    const { platform, controller } = await signingIn();
    platform.deepLinks.links.emit(RETURN);
    platform.authSession.finish(RETURN);
    await flush();
    platform.deepLinks.links.emit(RETURN);
    platform.deepLinks.links.emit('http://demo.tavrelo.test/news');
    await flush();
    expect(controller.loaded).toEqual([RETURN, RETURN, 'http://demo.tavrelo.test/news']);
  });
});
