import { type PreviewClient, quickDoublePress, startPreview, visible } from './harness';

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
  /** The colour of one pixel of the screen, [r, g, b, a] (decoded by the browser itself). */
  const pixel = async (x: number, y: number) => {
    const png = await preview.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
    // A source text: the test's compiler would rewrite a function with helpers the page lacks.
    return preview.page.evaluate(`(async () => {
      const img = new Image();
      img.src = 'data:image/png;base64,${png.toString('base64')}';
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(0, 0, 1, 1).data);
    })()`);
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

  it('shows window.open in the pop-up, opaque white under the page, which the page closes', async () => {
    await preview.tap('window.open()');
    await preview.waitFor((s) => visible(s).includes('popup-web-view'), { what: 'the pop-up' });
    await preview.waitFor(
      (s) => s.views.some((v) => v.windowId !== null && v.url?.includes('/popup.html') && !v.loading),
      { what: 'the pop-up page' },
    );
    // The page paints no background: below its last line the web view's own white shows
    // (once the pop-up has faded in; away from the toast that the first test left).
    const box = await preview.page.getByTestId('popup-web-view').boundingBox();
    let colour: unknown = null;
    for (const until = Date.now() + 5000; box && Date.now() < until;) {
      colour = await pixel(box.x + 12, box.y + box.height / 2);
      if (JSON.stringify(colour) === '[255,255,255,255]') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(colour).toEqual([255, 255, 255, 255]);
    await preview.tap('Close this window');
    await preview.waitFor((s) => !visible(s).includes('popup-web-view'), { what: 'the pop-up to close' });
    expect((await preview.state()).address).toBe(`${SITE}/links.html#links`);
  });

  it('follows in-page address changes with the address and the title', async () => {
    await openPage('/spa.html');
    await waitForTitle('Tavrelo Demo');
    const from = preview.events().length;
    await preview.tap('Shop view (hash route)');
    await waitForTitle('Shop');
    await preview.tap('Orders view (pushState)');
    await waitForTitle('Orders');
    await preview.tap('Account view (replaceState)');
    await waitForTitle('Account');
    expect((await preview.state()).address).toBe(`${SITE}/spa.html?view=account#account`);
    const events = preview.events().slice(from);
    expect(events.flatMap((e) => (e.kind === 'urlChanged' ? [e.url] : []))).toEqual([
      `${SITE}/spa.html#shop`,
      `${SITE}/spa.html?view=orders#orders`,
      `${SITE}/spa.html?view=account#account`,
    ]);
    expect(events.map((e) => e.kind)).not.toContain('loadStart');
  });

  it('loads the page of a drawer row and of a bottom item tapped by their labels', async () => {
    await preview.page.locator('[data-testid="app-bar-menu"]').click();
    await preview.waitFor((s) => visible(s).includes('drawer'), { what: 'the drawer' });
    await preview.tap('News');
    await preview.waitForPage('/news.html');
    await preview.waitFor((s) => !visible(s).includes('drawer'), { what: 'the drawer to close' });

    await preview.tap('Shop');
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

    await quickDoublePress(preview);
    await preview.waitFor((s) => visible(s).includes('exit-dialog'), { what: 'the exit dialog' });
    expect((await preview.state()).page?.texts).toContain('Are you sure you want to close this app?');
    await preview.tap('No');
    await preview.waitFor((s) => !visible(s).includes('exit-dialog'), { what: 'the dialog to close' });
    let state = await preview.waitForPage('/news.html');
    expect(state.appClosed).toBe(false);

    await quickDoublePress(preview);
    await preview.waitFor((s) => visible(s).includes('exit-dialog'), { what: 'the exit dialog again' });
    await preview.tap('Yes');
    state = await preview.waitFor((s) => (s.appClosed ? s : null), { what: 'the app to close' });
    expect(state.recorded.exited).toBe(1);
  });
});
