import { type PreviewClient, startPreview, visible } from './harness';

const SITE = 'http://demo.tavrelo.test';

describe('navigation and chrome', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.stop());

  const appText = (testId: string) =>
    preview.page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null,
      testId,
    );
  const waitForTitle = async (title: string) => {
    for (const until = Date.now() + 10_000; Date.now() < until;) {
      if ((await appText('app-bar-title')) === title) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(
      `the title is ${JSON.stringify(await appText('app-bar-title'))}, not ${JSON.stringify(title)}`,
    );
  };
  const openPage = async (path: string) => {
    await preview.loadUrl(`${SITE}${path}`);
    return preview.waitForPage(path.split('#')[0]);
  };

  it('hands a mail link and a listed domain to other apps while the page stays', async () => {
    await openPage('/links.html#links');
    await preview.tap('mailto: link');
    await preview.waitFor((s) => s.recorded.launches.some((l) => l.url === 'mailto:hello@tavrelo.test'), {
      what: 'the mail link handed out',
    });
    await preview.tap('Tavrelo on Facebook (a listed social domain)');
    await preview.waitFor((s) => s.recorded.launches.some((l) => l.url === 'https://facebook.com/tavrelo'), {
      what: 'the listed domain handed out',
    });
    const state = await preview.state();
    expect(state.address).toBe(`${SITE}/links.html#links`);
    expect(state.recorded.launches.map((l) => l.url)).not.toContain(`${SITE}/links.html#links`);
  });

  it('shares the text of a tavrelo-share:// link', async () => {
    await preview.tap('tavrelo-share:// command');
    const share = await preview.waitFor((s) => s.recorded.shares[0], { what: 'a share' });
    expect(share.text).toBe('Try the Tavrelo demo app');
    await preview.tap('Messages');
    await preview.waitFor((s) => !visible(s).includes('device-share-sheet'), {
      what: 'the share sheet to close',
    });
    expect((await preview.state()).address).toBe(`${SITE}/links.html#links`);
  });

  it('shows window.open in the pop-up, which the page closes', async () => {
    await preview.tap('window.open()');
    await preview.waitFor((s) => visible(s).includes('popup-web-view'), { what: 'the pop-up' });
    await preview.waitFor((s) => s.views.some((v) => v.windowId !== null && v.url?.includes('/popup.html')), {
      what: 'the pop-up page',
    });
    await preview.tap('Close this window');
    await preview.waitFor((s) => !visible(s).includes('popup-web-view'), { what: 'the pop-up to close' });
    expect((await preview.state()).address).toBe(`${SITE}/links.html#links`);
  });

  it('loads the page of a drawer row and of a bottom item', async () => {
    await preview.page.locator('[data-testid="app-bar-menu"]').click();
    await preview.waitFor((s) => visible(s).includes('drawer'), { what: 'the drawer' });
    await preview.page.locator('[data-testid="drawer-item-1"]').click();
    await preview.waitForPage('/news.html');
    await preview.waitFor((s) => !visible(s).includes('drawer'), { what: 'the drawer to close' });

    await preview.page.locator('[data-testid="bottom-nav-item-1"]').click();
    await preview.waitForPage('/shop.html');
  });

  it('follows the page with the title and the bottom bar', async () => {
    await waitForTitle('Shop');
    expect(visible(await preview.state())).toContain('bottom-nav');

    await openPage('/checkout.html');
    await preview.waitFor((s) => !visible(s).includes('bottom-nav'), { what: 'the bottom bar to hide' });
    await waitForTitle('Tavrelo Demo');

    await openPage('/orders.html#orders');
    await preview.waitFor((s) => visible(s).includes('bottom-nav'), { what: 'the bottom bar to show' });
    await waitForTitle('Orders');
  });

  it('goes back through the history, then asks before closing on a quick double press', async () => {
    await preview.back();
    await preview.waitForPage('/checkout.html');
    await preview.clock(1500);
    await preview.back();
    await preview.waitForPage('/shop.html');

    await preview.back();
    await preview.waitFor((s) => visible(s).includes('exit-dialog'), { what: 'the exit dialog' });
    expect((await preview.state()).page?.texts).toContain('Are you sure you want to close this app?');
    await preview.tap('No');
    await preview.waitFor((s) => !visible(s).includes('exit-dialog'), { what: 'the dialog to close' });
    let state = await preview.state();
    expect(state.appClosed).toBe(false);
    expect(state.address).toContain('/shop.html');

    await preview.back();
    await preview.waitFor((s) => visible(s).includes('exit-dialog'), { what: 'the exit dialog again' });
    await preview.tap('Yes');
    state = await preview.waitFor((s) => (s.appClosed ? s : null), { what: 'the app to close' });
    expect(state.recorded.exited).toBe(1);
  });
});
