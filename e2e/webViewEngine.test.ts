/** What the preview's web view engine itself guarantees, whatever the app's policy answers. */
import { type PreviewClient, startPreview } from './harness';

const SITE = 'http://demo.tavrelo.test';

describe('the web view engine', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.stop());

  const decisionsFrom = (from: number) => preview.host.recorded.decisions.slice(from).map((d) => d.url);
  const h1 = () => preview.evaluateInPage('document.querySelector("h1").textContent');

  beforeEach(async () => {
    await preview.loadUrl(`${SITE}/links.html`);
    await preview.waitForPage('/links.html');
  });

  it('asks the URL decision for a link and for each server redirect hop, not for its own loads', async () => {
    const before = preview.host.recorded.decisions.length;
    await preview.loadUrl(`${SITE}/shop.html`);
    await preview.waitForPage('/shop.html');
    await preview.back();
    await preview.waitForPage('/links.html');
    expect(decisionsFrom(before)).toEqual([]);

    const from = preview.host.recorded.decisions.length;
    await preview.tap('Server redirect to News');
    await preview.waitForPage('/news.html');
    expect(decisionsFrom(from)).toEqual([`${SITE}/redirect?to=/news.html%23news`, `${SITE}/news.html#news`]);
  });

  it('catches a non-web scheme, also behind a redirect, before Chromium hands it out', async () => {
    const from = preview.host.recorded.decisions.length;
    await preview.tap('Server redirect to mailto:');
    await preview.tap('location.href = mailto:');
    await preview.waitFor(() => decisionsFrom(from).length >= 3, { what: 'three decisions' });
    expect(decisionsFrom(from)).toEqual([
      `${SITE}/redirect?to=mailto:redirected@tavrelo.test`,
      'mailto:redirected@tavrelo.test',
      'mailto:script@tavrelo.test',
    ]);
    const state = await preview.waitFor((s) => (s.views[0]?.loading === false ? s : null));
    expect(state.address).toBe(`${SITE}/links.html`);
    expect(await h1()).toBe('Links');
  });

  it('loads a page that refuses to be framed', async () => {
    await preview.tap('A page that refuses framing');
    await preview.waitForPage('/framing-refused.html');
    expect(await h1()).toBe('Framing refused');
  });

  it('gives the named handlers to the top-level document only, not to its sub-frames', async () => {
    const kinds = await preview.evaluateInPage(`new Promise(function (resolve) {
      var f = document.createElement('iframe');
      f.src = '/news.html';
      f.onload = function () {
        resolve([typeof window.tavrelo.callHandler, typeof (f.contentWindow.tavrelo || {}).callHandler]);
      };
      document.body.appendChild(f);
    })`);
    expect(kinds).toEqual(['function', 'undefined']);
  });
});
