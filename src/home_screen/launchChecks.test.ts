import { createFakePlatform, type FakePlatform, FakeWebViewController, flush } from '../platform/fake';
import { PlatformError } from '../platform/ports';
import { homeState, newHomeState } from '../testing/fixtures';

const PUSH_ON = { module_status_firebase: '1', firebase_json: 'google-services.json' };

/** A controller that writes what it was asked, in order, into one list. */
class RecordingController extends FakeWebViewController {
  readonly calls: string[] = [];
  override async stopLoading(): Promise<void> {
    this.calls.push('stop');
    await super.stopLoading();
  }
  override async loadUrl(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    await super.loadUrl(url);
  }
}

/** A home screen whose web view has just been created; its checks have run. */
async function openHome(
  platform: FakePlatform,
  overrides: Record<string, string | undefined> = {},
  loading = false,
) {
  const state = newHomeState(overrides, platform);
  state.setUp();
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  const controller = new RecordingController();
  controller.loading = loading;
  state.webViewHandlers.onWebViewCreated?.(controller);
  await flush();
  return { state, controller, rebuilds };
}

describe('checkOpenedFromNotification', () => {
  it('loads the stored page once, after stopping the load in progress', async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set('redirectTo', 'https://demo.test/sale');
    const first = await openHome(platform, PUSH_ON, true);
    expect(first.controller.calls).toEqual(['stop', 'load https://demo.test/sale']);
    expect(platform.preferences.values.get('redirectTo')).toBe('');

    const second = await openHome(platform, PUSH_ON, true);
    expect(second.controller.calls).toEqual([]);
  });

  it('loads the stored page also when push messaging is not configured', async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set('redirectTo', 'https://demo.test/sale');
    const { controller } = await openHome(platform, { module_status_firebase: '0' });
    expect(controller.loaded).toEqual(['https://demo.test/sale']);
  });

  it.each(['javascript:alert(document.cookie)', 'file:///data/secret', 'tavrelo-share://x'])(
    'consumes a stored %j without loading it',
    async (stored) => {
      const platform = createFakePlatform();
      platform.preferences.values.set('redirectTo', stored);
      const { controller } = await openHome(platform, PUSH_ON, true);
      expect(controller.calls).toEqual([]);
      expect(platform.preferences.values.get('redirectTo')).toBe('');
    },
  );

  it.each([
    ['a page address', { redirect_to: 'https://demo.test/news' }, ['stop', 'load https://demo.test/news']],
    ['no target', {}, []],
    ['an empty target', { redirect_to: '' }, []],
    ['a script address', { redirect_to: 'javascript:alert(1)' }, []],
  ])('a launching push message with %s loads %j', async (_case, data: Record<string, string>, calls) => {
    const platform = createFakePlatform();
    platform.push.initialMessage = { notification: { title: 't' }, data };
    const { controller } = await openHome(platform, PUSH_ON, true);
    expect(controller.calls).toEqual(calls);
  });

  it('loads the page of every message that brings the app to the front', async () => {
    const platform = createFakePlatform();
    const { controller } = await openHome(platform, PUSH_ON);
    platform.push.opened.emit({ data: { redirect_to: 'https://demo.test/one' } });
    platform.push.opened.emit({ data: { redirect_to: 'https://demo.test/two' } });
    await flush();
    expect(controller.loaded).toEqual(['https://demo.test/one', 'https://demo.test/two']);
  });

  it('asks the push client nothing when push messaging is not configured', async () => {
    const platform = createFakePlatform();
    platform.push.initialMessage = { data: { redirect_to: 'https://demo.test/news' } };
    const { controller } = await openHome(platform, { module_status_firebase: '1', firebase_json: '{}' });
    expect(platform.push.opened.size).toBe(0);
    expect(controller.loaded).toEqual([]);
  });
});

describe('checkForDeeplink', () => {
  it('opens the initial link and later ones, ignoring those that give no address, without stopping', async () => {
    const platform = createFakePlatform();
    platform.deepLinks.initialLink = 'tavrelodemo://demo.tavrelo.test/offers?x=1';
    const { controller, rebuilds } = await openHome(platform, {}, true);
    platform.deepLinks.links.emit('https://demo.tavrelo.test:8080/nope');
    platform.deepLinks.links.emit(null);
    platform.deepLinks.links.emit('https://demo.tavrelo.test/later');
    await flush();
    expect(controller.calls).toEqual([
      'load https://demo.tavrelo.test/offers',
      'load https://demo.tavrelo.test/later',
    ]);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, string | null]>([
    ['a declared deep-link host', 'https://open/news', 'https://open/news'],
    ['a subdomain of the site domain', 'https://shop.tavrelo.test/cart', 'https://shop.tavrelo.test/cart'],
    [
      'another scheme onto the site domain',
      'tavrelodemo://tavrelo.test/offers?x=1',
      'https://tavrelo.test/offers',
    ],
    ['another host', 'https://evil.example/phish', null],
    ['another host through another scheme', 'tavrelodemo://evil.example/phish', null],
    ['a host that only ends like the domain', 'https://eviltavrelo.test/', null],
    ['a host that begins with the site host', 'https://demo.tavrelo.test.evil.example/', null],
    // read as the web engine reads them, and loaded in that form
    ['another host behind a backslash', 'https://evil.example\\@demo.tavrelo.test/', null],
    ['another host behind user info', 'https://demo.tavrelo.test@evil.example/', null],
    ['the site in capitals', 'https://DEMO.Tavrelo.test/News', 'https://demo.tavrelo.test/News'],
    ['the site with a trailing dot', 'https://shop.tavrelo.test./cart', 'https://shop.tavrelo.test./cart'],
    ['another host with a trailing dot', 'https://evil.example./', null],
    ['a look-alike host in another script', 'https://demo.tavrеlo.test/', null],
    ['the site with a port', 'https://demo.tavrelo.test:8080/x', null],
    [
      'the site with a port through another scheme',
      'tavrelodemo://demo.tavrelo.test:8080/x',
      'https://demo.tavrelo.test/x',
    ],
  ])('a later link to %s (%s) loads %j', async (_case, link, loaded) => {
    const platform = createFakePlatform();
    const { controller } = await openHome(platform);
    platform.deepLinks.links.emit(link);
    await flush();
    expect(controller.loaded).toEqual(loaded === null ? [] : [loaded]);
  });

  it('ignores an initial link to another host and still follows later links', async () => {
    const platform = createFakePlatform();
    platform.deepLinks.initialLink = 'https://evil.example/phish';
    const { controller } = await openHome(platform);
    platform.deepLinks.links.emit('https://demo.tavrelo.test/later');
    await flush();
    expect(controller.loaded).toEqual(['https://demo.tavrelo.test/later']);
  });

  it('still listens for later links when the initial one cannot be read', async () => {
    const platform = createFakePlatform();
    platform.deepLinks.initialLink = new PlatformError('no activity');
    const { controller } = await openHome(platform);
    platform.deepLinks.links.emit('https://demo.tavrelo.test/later');
    await flush();
    expect(controller.loaded).toEqual(['https://demo.tavrelo.test/later']);
  });

  it.each([['0'], [''], [undefined]])('with module_status_deeplink %j opens no link', async (value) => {
    const platform = createFakePlatform();
    platform.deepLinks.initialLink = 'https://demo.tavrelo.test/first';
    const { controller } = await openHome(platform, { module_status_deeplink: value });
    platform.deepLinks.links.emit('https://demo.tavrelo.test/later');
    await flush();
    expect(controller.loaded).toEqual([]);
    expect(platform.deepLinks.links.size).toBe(0);
  });
});

describe('a replaced home screen', () => {
  it('stops following deep links and opened-app messages', async () => {
    const { state, controller, platform } = homeState({
      module_status_deeplink: '1',
      module_status_firebase: '1',
      firebase_json: 'google-services.json',
    });
    await platform.clock.advance(0);
    expect([platform.deepLinks.links.size, platform.push.opened.size]).toEqual([1, 1]);
    state.dispose();
    expect([platform.deepLinks.links.size, platform.push.opened.size]).toEqual([0, 0]);
    platform.deepLinks.links.emit('https://demo.tavrelo.test/news.html');
    await platform.clock.advance(0);
    expect(controller.loaded).toEqual([]);
  });
});
