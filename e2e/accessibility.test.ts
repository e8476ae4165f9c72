/**
 * The app's chrome as screen readers and the keyboard meet it: axe-core on
 * the app page in every state of the demo and reference sites (the sites'
 * own pages and the phone's frame are left out), and keyboard walks through
 * the drawer and each dialog. react-native-web hands the app's accessibility
 * props to the DOM, so what is checked here is what TalkBack is given. Each
 * scenario starts from the app as it starts, on a phone with a network: what
 * one leaves behind (a dialog, a page, the network off) fails no other.
 */
import { MEMBERS } from '../preview/demo/site';
import {
  actionSizes,
  appViolations,
  type Focused,
  focused,
  focusOn,
  gone,
  selectedTabs,
  shows,
  siteColours,
  size,
  tabWalk,
} from './accessibilityProbe';
import { eventually, type PreviewClient, quickDoublePress, startPreview, visible } from './harness';

jest.setTimeout(90_000);

const SITE = 'http://demo.tavrelo.test';
/** Opens the exit dialog with a quick double press (the first goes back a page: there must be one). */
async function openExitDialog(preview: PreviewClient) {
  await quickDoublePress(preview);
  await shows(preview, 'exit-dialog');
}

/** One preview per site, shared by the describes of this file. */
const previews = new Map<string, Promise<PreviewClient>>();
function previewOf(site: string): Promise<PreviewClient> {
  let started = previews.get(site);
  if (!started) {
    started = startPreview({ site });
    previews.set(site, started);
  }
  return started;
}
afterAll(async () => {
  for (const started of previews.values()) await (await started.catch(() => null))?.stop();
});

/**
 * The app started again on its start page (no dialog, no history, focus on
 * nothing), with the network up and the unreachable host down, as the
 * preview starts.
 */
async function startAfresh(preview: PreviewClient): Promise<void> {
  await preview.setNetwork(true);
  await preview.setDownReachable(false);
  await preview.restart();
  await preview.waitFor(
    (s) => {
      const home = s.views.find((v) => v.windowId === null);
      return s.page?.screen === 'home' && home?.progress === 100 && !home.loading;
    },
    { timeoutMs: 60_000, what: 'the home screen with its first page' },
  );
}

/**
 * axe-core in every state of a site. `selectedOnShop`: the tabs selected on
 * the demo's shop page.
 */
const axeInEveryState = (label: string, site: string, selectedOnShop: string[]) =>
  describe(`axe-core on the app page of ${label}`, () => {
    let preview: PreviewClient;
    const colours = siteColours(site);
    /** No violation once the state has settled (a field's label may still be fading in when it shows). */
    const expectClean = async (state: string) => {
      let violations = await appViolations(preview, colours);
      for (const until = Date.now() + 3000; violations.length > 0 && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 200));
        violations = await appViolations(preview, colours);
      }
      expect({ state, violations }).toEqual({ state, violations: [] });
    };

    beforeAll(async () => {
      preview = await previewOf(site);
    });
    beforeEach(() => startAfresh(preview));

    it('home, with the bottom bar and the drawer where the site has them', async () => {
      await expectClean('home');
      // The start page is the first tab's.
      expect(await selectedTabs(preview)).toEqual(['Home']);
      if (visible(await preview.state()).includes('app-bar-menu')) {
        await preview.page.getByTestId('app-bar-menu').click();
        await shows(preview, 'drawer');
        await expectClean('drawer');
        await preview.back();
        await gone(preview, 'drawer');
      }
      // A page of the demo website in the app: the bottom bar follows it.
      await preview.loadUrl(`${SITE}/shop.html#shop`);
      await preview.waitForPage('/shop.html');
      await shows(preview, 'bottom-nav');
      await eventually(
        'the tab of the page shown selected',
        () => selectedTabs(preview),
        (tabs) => JSON.stringify(tabs) === JSON.stringify(selectedOnShop),
      );
      await expectClean('bottom bar');
    });

    it('the exit and auth dialogs', async () => {
      // A page to go back from: on the start page, with no history, the back key closes the app.
      await preview.loadUrl(`${SITE}/news.html#news`);
      await preview.waitForPage('/news.html');
      await openExitDialog(preview);
      await expectClean('exit dialog');
      expect(await actionSizes(preview, 'exit-dialog')).toEqual([
        ['No', true],
        ['Yes', true],
      ]);
      await preview.tap('No');
      await gone(preview, 'exit-dialog');

      await preview.loadUrl(`${SITE}/members.html`);
      await shows(preview, 'http-auth-dialog');
      await expectClean('auth dialog');
      expect(await actionSizes(preview, 'http-auth-dialog')).toEqual([
        ['Cancel', true],
        ['OK', true],
      ]);
      await preview.tap('Cancel');
      await gone(preview, 'http-auth-dialog');
    });

    it('the error screen, the offline layer over it, and the pop-up', async () => {
      await preview.setDownReachable(false);
      await preview.loadUrl('http://down.tavrelo.test/');
      await shows(preview, 'error-screen');
      await expectClean('error');
      expect(await size(preview, 'try-again')).toEqual(expect.objectContaining({ height: 48 }));

      await preview.setNetwork(false);
      await preview.loadUrl(`${SITE}/news.html#news`);
      await shows(preview, 'offline-screen');
      await expectClean('offline');
      // Only the top layer is there for screen readers and the keyboard.
      const layers = await preview.page.evaluate(`(() => {
      const hidden = (id) => {
        const el = document.querySelector('[data-testid="' + id + '"]');
        return !!el && !!el.closest('[aria-hidden="true"]') && !!el.closest('[inert]');
      };
      const region = document.querySelector('[data-testid="message-layers"]');
      return JSON.stringify({
        error: hidden('error-screen'), webView: hidden('home-web-view'), offline: hidden('offline-screen'),
        announced: region.getAttribute('aria-live') + ':' + region.contains(document.querySelector('[data-testid="offline-screen"]')),
      });
    })()`);
      expect(JSON.parse(String(layers))).toEqual({
        error: true,
        webView: true,
        offline: false,
        announced: 'polite:true',
      });
      await preview.setNetwork(true);

      await preview.loadUrl(`${SITE}/links.html#links`);
      await preview.waitForPage('/links.html');
      await preview.tap('window.open()');
      await shows(preview, 'popup-web-view');
      await expectClean('pop-up');
      await preview.back();
      await gone(preview, 'popup-window');
    });
  });

// The demo's Shop tab names the demo's shop page; no reference tab does.
axeInEveryState('the demo site', 'sites/demo', ['Shop']);

describe('the keyboard on the demo site', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await previewOf('sites/demo');
  });
  beforeEach(() => startAfresh(preview));
  afterAll(async () => {
    previews.delete('sites/demo');
    await preview?.stop();
  });

  const isMenu = (f: Focused) => f.testId === 'app-bar-menu';
  /** Focus on the menu button, where a closing dialog gives it back. */
  const focusMenu = async () => {
    await preview.page.getByTestId('app-bar-menu').focus();
    await focusOn(preview, 'the menu button', isMenu);
  };

  it('opens the drawer from the named menu button, walks its rows and gives focus back', async () => {
    // Focus leaves the page (where the start put it) for the title, which takes none: the stop before it.
    await preview.page.getByTestId('app-bar-title').click();
    const [first] = await tabWalk(preview, 1, 'Shift+Tab');
    expect(first).toMatchObject({ testId: 'app-bar-menu', role: 'button', name: 'Open navigation menu' });
    expect(await preview.page.getByTestId('app-bar-menu').getAttribute('aria-expanded')).toBe('false');
    expect(await size(preview, 'app-bar-menu')).toEqual({ width: 48, height: 48 });

    await preview.page.keyboard.press('Enter');
    await shows(preview, 'drawer');
    await focusOn(preview, 'the first row', (f) => f.testId === 'drawer-item-0');
    // Tab goes through the rows and never reaches the screen behind the drawer.
    const walk = await tabWalk(preview, 7);
    const inApp = walk.filter((f): f is Focused => !!f?.inApp);
    expect(inApp.map((f) => [f.role, f.name, f.dialog])).toEqual(
      ['News', 'Orders', 'Account', 'Share this app', 'Home', 'News', 'Orders']
        .slice(0, inApp.length)
        .map((name) => ['button', name, 'drawer']),
    );
    expect(inApp.length).toBeGreaterThanOrEqual(4);

    // Space presses a row: the drawer closes, its page loads, focus is back on the menu button.
    await preview.page.getByTestId('drawer-item-1').focus();
    await preview.page.keyboard.press(' ');
    await preview.waitForPage('/news.html');
    await gone(preview, 'drawer');
    await focusOn(preview, 'the menu button', isMenu);

    // Escape closes it too.
    await preview.page.keyboard.press('Enter');
    await shows(preview, 'drawer');
    await preview.page.keyboard.press('Escape');
    await gone(preview, 'drawer');
    await focusOn(preview, 'the menu button', isMenu);
    expect((await preview.state()).address).toContain('/news.html');
  });

  it('opens and closes the drawer with the context-menu key, focus on its first row', async () => {
    // The key reaches the app page's own document (a key in a web view's frame is the site's).
    await preview.page.getByTestId('app-bar-title').click();
    await preview.page.keyboard.press('ContextMenu');
    await shows(preview, 'drawer');
    await focusOn(preview, 'the first row', (f) => f.testId === 'drawer-item-0' && f.dialog === 'drawer');
    expect(await preview.page.getByTestId('app-bar-menu').getAttribute('aria-expanded')).toBe('true');
    await preview.page.keyboard.press('ContextMenu');
    await gone(preview, 'drawer');
  });

  it('keeps Tab inside the exit dialog, which takes focus and gives it back', async () => {
    // Two pages: the first back press goes back to the news, the second asks.
    await preview.loadUrl(`${SITE}/news.html#news`);
    await preview.waitForPage('/news.html');
    await preview.loadUrl(`${SITE}/orders.html#orders`);
    await preview.waitForPage('/orders.html');
    await focusMenu();
    await openExitDialog(preview);
    await focusOn(preview, 'the first answer', (f) => f.dialog === 'exit-dialog' && f.name === 'No');
    const walk = await tabWalk(preview, 6);
    expect(walk.filter((f) => f?.inApp && f.dialog !== 'exit-dialog')).toEqual([]);
    expect(walk.filter((f) => f?.inApp).map((f) => f?.name)).toEqual(expect.arrayContaining(['No', 'Yes']));
    // The bottom bar below takes no focus: Enter still answers the dialog and loads no page.
    await preview.page.locator('[data-testid="exit-dialog"] [role="button"]', { hasText: 'No' }).focus();
    await preview.page.getByTestId('bottom-nav-item-1').focus();
    expect(await focused(preview)).toMatchObject({ name: 'No', dialog: 'exit-dialog' });
    await preview.page.keyboard.press('Enter');
    await gone(preview, 'exit-dialog');
    await focusOn(preview, 'the menu button again', isMenu);
    const state = await preview.state();
    expect([state.appClosed, state.address]).toEqual([false, `${SITE}/news.html#news`]);
  });

  it('walks the auth dialog: named fields marked for autofill, then the answers', async () => {
    await focusMenu();
    await preview.loadUrl(`${SITE}/members.html`);
    await shows(preview, 'http-auth-dialog');
    const user = await focusOn(
      preview,
      'the user name',
      (f) => f.dialog === 'http-auth-dialog' && f.role === 'textbox',
    );
    expect(user.name).toBe('Username');
    const fields = await preview.page
      .locator('[data-testid="http-auth-dialog"] input')
      .evaluateAll((els) =>
        els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('autocomplete')]),
      );
    expect(fields).toEqual([
      ['Username', 'username'],
      ['Password', 'current-password'],
    ]);
    await preview.page.keyboard.type(MEMBERS.user);
    const walk = await tabWalk(preview, 3);
    expect(walk.map((f) => [f?.name, f?.dialog])).toEqual([
      ['Password', 'http-auth-dialog'],
      ['Cancel', 'http-auth-dialog'],
      ['OK', 'http-auth-dialog'],
    ]);
    await preview.page.keyboard.press('Shift+Tab');
    await preview.page.keyboard.press('Shift+Tab');
    await preview.page.keyboard.type(MEMBERS.password);
    await preview.page.keyboard.press('Tab');
    await preview.page.keyboard.press('Tab');
    await preview.page.keyboard.press('Enter');
    await gone(preview, 'http-auth-dialog');
    await preview.waitForPage('/members.html');
    await focusOn(preview, 'the menu button again', isMenu);
  });

  it('keeps focus on the page while the loader covers it for the next page a link loads', async () => {
    await preview.loadUrl(`${SITE}/`);
    await preview.waitForPage(`${SITE}/`);
    const page = preview.page.frameLocator('iframe[name^="tavrelo-view-"]');
    // A page whose pictures come late: the loader stays a while.
    await page.locator('a[href="/slow.html#slow"]').focus();
    await preview.page.keyboard.press('Enter');
    await shows(preview, 'loader-overlay');
    await preview.waitForPage('/slow.html');
    await focusOn(preview, 'the page', (f) => f.role === 'iframe' && f.dialog === null);
  });

  it('moves focus into the pop-up and back to the page that opened it', async () => {
    await preview.loadUrl(`${SITE}/links.html#links`);
    await preview.waitForPage('/links.html');
    await preview.tap('window.open()');
    await shows(preview, 'popup-web-view');
    await focusOn(preview, 'the pop-up', (f) => f.dialog === 'popup-window');
    await preview.page.keyboard.press('Escape');
    await gone(preview, 'popup-window');
    await focusOn(preview, 'the page', (f) => f.role === 'iframe' && f.dialog === null);
  });
});

axeInEveryState('the reference site', 'sites/reference', []);
