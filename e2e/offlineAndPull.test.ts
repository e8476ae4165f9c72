/**
 * Without a network a page load shows the offline layer and comes back by
 * itself; a pull refreshes only where the page under the pointer is at its
 * top; leaving the app flushes the cookies.
 */
import { type PreviewClient, startPreview, visible } from './harness';

const SITE = 'http://demo.tavrelo.test';

describe('the network, the background and the pull gesture on the demo site', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.stop());

  const loadStarts = (page: string) =>
    preview.events().filter((e) => e.kind === 'loadStart' && e.url?.includes(page)).length;

  describe('without a network', () => {
    afterEach(() => preview.setNetwork(true));

    it('shows the offline layer, not the error screen, and loads the page again when the network is back', async () => {
      await preview.setNetwork(false);
      await preview.tap('Latest news');
      const offline = await preview.waitFor((s) => (visible(s).includes('offline-screen') ? s : null), {
        what: 'the offline layer',
      });
      expect(visible(offline)).not.toContain('error-screen');
      expect(preview.events()).toContainEqual(
        expect.objectContaining({ kind: 'loadError', url: `${SITE}/news.html#news`, code: -2 }),
      );

      await preview.setNetwork(true);
      const back = await preview.waitForPage('/news.html');
      expect(visible(back)).not.toContain('offline-screen');
      expect(back.address).toBe(`${SITE}/news.html#news`);
    });

    it('shows the offline layer to an app started without a network', async () => {
      await preview.setNetwork(false);
      await preview.restart();
      await preview.waitFor((s) => (visible(s).includes('offline-screen') ? s : null), {
        what: 'the offline layer after the restart',
      });
      await preview.setNetwork(true);
      await preview.waitForPage(`${SITE}/`);
    });
  });

  describe('pull to refresh', () => {
    /** An upward wheel over the element of the page, as a pull from there. */
    const pullAt = async (selector: string, { y = 0.5 } = {}) => {
      const box = await preview.page
        .frameLocator('iframe[name^="tavrelo-view-"]')
        .locator(selector)
        .boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      await preview.page.mouse.move(box.x + box.width / 2, box.y + box.height * y);
      await preview.page.mouse.wheel(0, -200);
    };
    const pulls = (count: number) =>
      preview.waitFor((s) => (s.recorded.pulls.length >= count ? s.recorded.pulls : null), {
        what: `${count} pulls`,
      });

    beforeAll(async () => {
      await preview.loadUrl(`${SITE}/pull.html#pull`);
      await preview.waitForPage('/pull.html');
    });

    it('does not refresh from a chat pane scrolled down, nor from a map', async () => {
      const before = loadStarts('/pull.html');
      await pullAt('#chat');
      await pullAt('#map');
      expect((await pulls(2)).map((p) => p.allowed)).toEqual([false, false]);
      expect(loadStarts('/pull.html')).toBe(before);
      expect(visible(await preview.state())).not.toContain('pull-to-refresh-spinner');
    });

    it('refreshes from the page at its top, and from the chat pane once it is at its top', async () => {
      const before = loadStarts('/pull.html');
      await pullAt('h1');
      expect((await pulls(3))[2]?.allowed).toBe(true);
      await preview.waitFor(() => loadStarts('/pull.html') === before + 1, { what: 'the refresh' });
      await preview.waitForPage('/pull.html');

      await preview.evaluateInPage(`document.getElementById('chat').scrollTop = 0; 1`);
      await pullAt('#chat', { y: 0.25 });
      expect((await pulls(4))[3]?.allowed).toBe(true);
      await preview.waitFor(() => loadStarts('/pull.html') === before + 2, { what: 'the second refresh' });
    });
  });

  describe('kept logins', () => {
    it('writes the cookies to disk when the app goes to the background, by the home key or by closing', async () => {
      const flushes = (await preview.state()).recorded.cookieFlushes;
      await preview.home();
      await preview.waitFor((s) => s.recorded.cookieFlushes === flushes + 1, {
        what: 'the flush at the home key',
      });
      await preview.tap('Open Tavrelo Demo');
      await preview.waitFor((s) => s.page?.screen === 'home', { what: 'the app in front again' });

      // A fresh app, so that back finds no page before the start page.
      await preview.restart();
      await preview.waitForPage(`${SITE}/`);
      await preview.back();
      await preview.waitFor((s) => s.appClosed && s.recorded.cookieFlushes === flushes + 2, {
        what: 'the flush as the app closes',
      });
    });
  });
});
