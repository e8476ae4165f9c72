/**
 * Sign-in pages that refuse embedded web views open in the auth session's
 * tab; file inputs open the phone's picker after the app's camera question,
 * and the demo site receives what was picked.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { SIGN_IN_HOST, SIGN_IN_USER } from '../preview/demo/standIns';
import { SAMPLE_DIR } from '../preview/host/sampleFiles';
import { type PreviewClient, startPreview, visible } from './harness';

const SITE = 'http://demo.tavrelo.test';
const signInAddress = (back: string) =>
  `http://${SIGN_IN_HOST}/signin?redirect_uri=${encodeURIComponent(back)}`;
const sizeOf = (name: string) => fs.statSync(path.join(SAMPLE_DIR, name)).size;

describe('sign-in pages and file upload on the demo site', () => {
  let preview: PreviewClient;
  // A site that is not the app's.
  const elsewhere = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Elsewhere</title><p>Another site</p>');
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    preview = await startPreview({ hosts: { 'elsewhere.test': (elsewhere.address() as AddressInfo).port } });
  });
  afterAll(async () => {
    await preview?.stop();
    elsewhere.close();
  });

  const pageText = async () =>
    String(await preview.evaluateInPage(`(document.getElementById('out') || {}).textContent || ''`));
  /** Polls `check` until it answers something other than null. */
  const until = async <T>(check: () => Promise<T | null>, what: string): Promise<T> => {
    for (const end = Date.now() + 15_000; Date.now() < end;) {
      const answer = await check();
      if (answer !== null) return answer;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${what}; the page says ${JSON.stringify(await pageText())}`);
  };
  const waitForPageText = (expected: string) =>
    until(async () => ((await pageText()) === expected ? true : null), JSON.stringify(expected));
  const openPage = async (page: string) => {
    await preview.loadUrl(`${SITE}${page}`);
    await preview.waitForPage(page.split('#')[0]);
  };
  const tabShown = () =>
    preview.waitFor((s) => (visible(s).includes('device-auth-session') ? s : null), {
      what: 'the auth session tab',
    });
  const tabClosed = () =>
    preview.waitFor((s) => (visible(s).includes('device-auth-session') ? null : s), {
      what: 'the tab to close',
    });

  describe('the auth session', () => {
    it('opens the sign-in host in a tab while the web view stays, and loads the address handed back', async () => {
      await openPage('/login.html');
      await preview.tap('Sign in with Google');
      const open = await tabShown();
      expect(open.address).toBe(`${SITE}/login.html`);
      expect(open.recorded.authSessions).toEqual([
        { url: signInAddress(`${SITE}/login`), open: true, returned: null },
      ]);

      const back = `${SITE}/login?user=${SIGN_IN_USER}`;
      expect(await preview.authReturn(back)).toBe(true);
      const closed = await tabClosed();
      expect(closed.recorded.authSessions[0]).toEqual({
        url: signInAddress(`${SITE}/login`),
        open: false,
        returned: back,
      });
      await preview.waitForPage('/account.html');
      await waitForPageText(`Signed in as ${SIGN_IN_USER}`);
    });

    it("returns through the tab page's own link, loaded once, and the same link later opens again", async () => {
      const back = `${SITE}/login?user=${SIGN_IN_USER}`;
      const from = preview.events().length;
      const accountLoads = () =>
        preview
          .events()
          .slice(from)
          .filter((e) => e.kind === 'loadStart' && e.url?.includes('/account.html')).length;
      await preview.evaluateInPage(`location.href = ${JSON.stringify(signInAddress(`${SITE}/login`))}; 1`);
      await tabShown();
      await preview.tap(`Continue as ${SIGN_IN_USER}`);
      const closed = await tabClosed();
      expect(closed.recorded.authSessions.at(-1)?.returned).toBe(back);
      await preview.waitFor(() => accountLoads() === 1, { what: 'the return loaded' });
      await preview.waitForPage('/account.html');
      // The return reached the deep-link listener too, as on a phone: it was loaded once, and the
      // same link, sent later, is a deep link like any other.
      expect(accountLoads()).toBe(1);
      await preview.link(back);
      await preview.waitFor(() => accountLoads() === 2, { what: 'the later link loaded' });
    });

    it('keeps the tab open for an address off the site, and the back key closes it without a return', async () => {
      await openPage('/news.html#news');
      await openPage('/login.html');
      // The stand-in's link leads off the site: the tab shows that page in place.
      await preview.evaluateInPage(
        `location.href = ${JSON.stringify(signInAddress('http://elsewhere.test/'))}; 1`,
      );
      await tabShown();
      await preview.tap(`Continue as ${SIGN_IN_USER}`);
      await until(
        async () =>
          (await preview.page.getByTestId('auth-session-host').textContent()) === 'elsewhere.test' || null,
        'the tab on the other site',
      );
      expect(await preview.authReturn('https://elsewhere.example/done')).toBe(false);
      expect(visible(await preview.state())).toContain('device-auth-session');

      await preview.back();
      const closed = await tabClosed();
      expect(closed.recorded.authSessions.at(-1)).toMatchObject({ open: false, returned: null });
      expect(closed.address).toBe(`${SITE}/login.html`);
      // The tab's pages left no entries in the web view's history.
      await preview.back();
      await preview.waitForPage('/news.html');
    });
  });

  describe('file upload', () => {
    const pickerShown = () =>
      preview.waitFor((s) => visible(s).includes('device-file-picker'), { what: 'the file picker' });
    /** The files the demo site has received, once it has `count` and its answer is on screen. */
    const uploaded = (count: number) =>
      preview.waitFor(
        (s) => {
          const answer = s.views.find((v) => v.windowId === null && v.url === `${SITE}/upload`);
          const shown = answer && !answer.loading && s.recorded.uploads.length >= count;
          return shown ? [...s.recorded.uploads] : null;
        },
        { what: `${count} uploaded files and the answer page` },
      );

    it('asks for the camera before the picker, then the demo site receives the file picked', async () => {
      await openPage('/upload.html#upload');
      await preview.tap('Attach a file');
      const asked = await preview.waitFor(
        (s) => (visible(s).includes('device-permission-prompt') ? s : null),
        {
          what: 'the camera prompt',
        },
      );
      expect(visible(asked)).not.toContain('device-file-picker');
      await preview.tap('Allow');
      await pickerShown();
      await preview.tap('notes.txt');
      await waitForPageText('attachment: notes.txt');
      await preview.tap('Send files');
      expect(await uploaded(1)).toEqual([
        { field: 'attachment', name: 'notes.txt', size: sizeOf('notes.txt'), type: 'text/plain' },
      ]);
      expect((await preview.state()).recorded.fileChoosers[0]).toMatchObject({
        acceptTypes: [],
        allowMultiple: false,
        capture: false,
        files: ['notes.txt'],
      });
    });

    it("takes several files at once and offers only what the input's accept takes", async () => {
      await openPage('/upload.html#upload');
      await preview.tap('Pictures or PDFs');
      await pickerShown();
      const rows = preview.page.getByTestId('file-picker-file');
      expect(
        await rows.evaluateAll((all) => all.map((r) => [r.textContent, (r as HTMLButtonElement).disabled])),
      ).toEqual([
        [expect.stringMatching(/^photo\.png/), false],
        [expect.stringMatching(/^invoice\.pdf/), false],
        [expect.stringMatching(/^notes\.txt/), true],
      ]);
      await preview.tap('photo.png');
      await preview.tap('invoice.pdf');
      await preview.tap('Select');
      await waitForPageText('documents: photo.png, invoice.pdf');
      await preview.tap('Send files');
      expect((await uploaded(3)).slice(1)).toEqual([
        { field: 'documents', name: 'photo.png', size: sizeOf('photo.png'), type: 'image/png' },
        { field: 'documents', name: 'invoice.pdf', size: sizeOf('invoice.pdf'), type: 'application/pdf' },
      ]);
    });

    it('goes straight to the camera for a capture input, and a dismissed picker cancels', async () => {
      await openPage('/upload.html#upload');
      await preview.tap('Take a photo');
      await pickerShown();
      await preview.tap('Take photo');
      const photo = await until(async () => {
        const text = await pageText();
        return /^photo: IMG_\d{8}_\d{6}\.png$/.test(text) ? text.slice('photo: '.length) : null;
      }, 'the camera photo in the input');

      await preview.tap('Attach a file');
      await pickerShown();
      await preview.back();
      await waitForPageText('attachment: cancelled');
      await preview.tap('Send files');
      expect((await uploaded(4)).slice(3)).toEqual([
        { field: 'photo', name: photo, size: sizeOf('photo.png'), type: 'image/png' },
      ]);
    });
  });
});
