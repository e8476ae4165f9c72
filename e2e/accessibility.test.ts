/**
 * The app's chrome as screen readers and the keyboard meet it: axe-core on
 * the app page in every state of the demo and reference sites (the sites'
 * own pages and the phone's frame are left out), and keyboard walks through
 * the drawer and each dialog. react-native-web hands the app's accessibility
 * props to the DOM, so what is checked here is what TalkBack is given.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MEMBERS } from '../preview/demoSite';
import { type PreviewClient, startPreview, visible } from './harness';

jest.setTimeout(90_000);

const SITE = 'http://demo.tavrelo.test';
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string;
  html: string;
  /** color-contrast: the colours it measured. */
  colours: { fgColor?: string; bgColor?: string } | null;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * axe-core on the app's own page (#root: the app, its dialogs and drawer),
 * without the web views' frames (the site's pages) and the phone's frame.
 * Runs in the page as a source text: the test's compiler would rewrite a
 * function with helpers the page lacks.
 */
const RUN_AXE = `(async () => {
  const result = await axe.run({ include: [['#root']] }, { iframes: false, resultTypes: ['violations'] });
  return JSON.stringify(result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 200),
      colours: v.id === 'color-contrast' && n.any[0] ? n.any[0].data : null,
    })),
  })));
})()`;

/** The colours a site's settings name, as #rrggbb (an #aarrggbb value without its alpha). */
function siteColours(site: string): Set<string> {
  const settings: Record<string, string> = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', site, 'settings.json'), 'utf8'),
  );
  const colours = Object.values(settings).flatMap((v) => {
    const hex = /^#(?:[0-9a-f]{2})?([0-9a-f]{6})$/i.exec(v.trim());
    return hex?.[1] ? [`#${hex[1].toLowerCase()}`] : [];
  });
  return new Set(colours);
}

/**
 * Serious and critical violations of the app's own making. A contrast
 * between two colours that both come from the site's settings (the demo's
 * title, #fff on #ea3c30) is the site's choice, and left out.
 */
async function appViolations(preview: PreviewClient, colours: Set<string>) {
  await withAxe(preview);
  const found: AxeViolation[] = JSON.parse(String(await preview.page.evaluate(RUN_AXE)));
  const sitesChoice = (v: AxeViolation, n: AxeNode) =>
    v.id === 'color-contrast' &&
    colours.has(n.colours?.fgColor?.toLowerCase() ?? '') &&
    colours.has(n.colours?.bgColor?.toLowerCase() ?? '');
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !sitesChoice(v, n)) }))
    .filter((v) => v.nodes.length > 0);
}

/** What has focus in the app page: test id, role, name, and whether it is in a dialog or the app at all. */
interface Focused {
  testId: string | null;
  role: string | null;
  name: string;
  dialog: string | null;
  inApp: boolean;
}
/** Role and name as axe-core computes them (the accessible name, as a screen reader has it). */
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return JSON.stringify(null);
  const dialog = el.closest('[role="dialog"]');
  axe.setup(document);
  try {
    return JSON.stringify({
      testId: el.getAttribute('data-testid'),
      role: axe.commons.aria.getRole(el) || el.tagName.toLowerCase(),
      name: axe.commons.text.accessibleText(el).trim(),
      dialog: dialog ? dialog.getAttribute('data-testid') : null,
      inApp: !!el.closest('#root'),
    });
  } finally {
    axe.teardown();
  }
})()`;
async function withAxe(preview: PreviewClient): Promise<void> {
  if (!(await preview.page.evaluate('typeof axe !== "undefined"'))) await preview.page.evaluate(AXE_SOURCE);
}
const focused = async (preview: PreviewClient): Promise<Focused | null> => {
  await withAxe(preview);
  return JSON.parse(String(await preview.page.evaluate(FOCUSED)));
};

/** Presses Tab `count` times and returns what had focus after each press. */
async function tabWalk(preview: PreviewClient, count: number, key = 'Tab'): Promise<(Focused | null)[]> {
  const seen: (Focused | null)[] = [];
  for (let i = 0; i < count; i++) {
    await preview.page.keyboard.press(key);
    seen.push(await focused(preview));
  }
  return seen;
}

/** Reads until the value is as wanted (5 s at most); resolves the value. */
async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  wanted: (value: T) => boolean,
): Promise<T> {
  let last = await read();
  for (const until = Date.now() + 5000; !wanted(last); last = await read()) {
    if (Date.now() > until) throw new Error(`not ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return last;
}

/** Waits until focus rests on an element that `matches`. */
async function focusOn(preview: PreviewClient, what: string, matches: (f: Focused) => boolean) {
  const found = await eventually(
    `focus on ${what}`,
    () => focused(preview),
    (f) => !!f && matches(f),
  );
  if (!found) throw new Error(`focus is not on ${what}`);
  return found;
}

/** Width and height of the element with this test id, in CSS pixels (the preview's dp). */
async function size(preview: PreviewClient, testId: string) {
  const box = await preview.page.getByTestId(testId).first().boundingBox();
  return box && { width: Math.round(box.width), height: Math.round(box.height) };
}

/** The dialog's buttons: each a 48 dp target at least. */
async function actionSizes(preview: PreviewClient, dialog: string) {
  const boxes = await preview.page.locator(`[data-testid="${dialog}"] [role="button"]`).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return [el.textContent, Math.round(r.width) >= 48 && Math.round(r.height) >= 48];
    }),
  );
  return boxes;
}

const shows = (preview: PreviewClient, testId: string) =>
  preview.waitFor((s) => visible(s).includes(testId), { what: testId });
const gone = (preview: PreviewClient, testId: string) =>
  preview.waitFor((s) => !visible(s).includes(testId), { what: `${testId} to go` });

/** Goes back twice within a second (the history first, then the question). */
async function openExitDialog(preview: PreviewClient) {
  await preview.back();
  await preview.back();
  await shows(preview, 'exit-dialog');
}

/** The bottom tabs exposed as selected, by name. */
const selectedTabs = (preview: PreviewClient) =>
  preview.page
    .locator('[role="tab"][aria-selected="true"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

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
    // Focus leaves the page (where the states above left it) for the title, which takes none.
    await preview.page.getByTestId('app-bar-title').click();
  });
  afterAll(async () => {
    previews.delete('sites/demo');
    await preview?.stop();
  });

  const isMenu = (f: Focused) => f.testId === 'app-bar-menu';

  it('opens the drawer from the named menu button, walks its rows and gives focus back', async () => {
    // The stop before the title.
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

  it('keeps Tab inside the exit dialog, which takes focus and gives it back', async () => {
    await preview.loadUrl(`${SITE}/orders.html#orders`);
    await preview.waitForPage('/orders.html');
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
