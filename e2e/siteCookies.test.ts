/** A customer's site off the demo's domain keeps its own cookies in the web view, as on a phone. */

import { IDENTITY_NAME } from '../preview/demo/site';
import { type PreviewClient, startPreview } from './harness';
import { serveLocally } from './localServer';

const TOKEN = 'e2e-cookie-token';

/**
 * The customer's site: sets a cookie from the server and one from a script,
 * neither with a SameSite attribute, and shows the cookies each request
 * brought back. /login signs a user in by cookie.
 */
async function customerSite(): Promise<{ port: number; close(): Promise<void> }> {
  return serveLocally((req, res) => {
    if (req.url === '/login') {
      res.writeHead(302, {
        'set-cookie': `${IDENTITY_NAME}=shop%20customer; Path=/`,
        location: '/account',
      });
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'set-cookie': 'visit=seen; Path=/',
    });
    res.end(`<!doctype html><title>Shop</title><h1>Shop</h1>
<p id="out">${(req.headers.cookie ?? 'none').replace(/[<&]/g, '')}</p>
<script>document.cookie = "script=set; Path=/";</script>`);
  });
}

describe.each([
  ['on an IP address and port', 'http://127.0.0.1:8093/', '127.0.0.1:8093'],
  ['on a host of another domain', 'http://shop.example.test/', 'shop.example.test'],
])('a site %s', (_, start, address) => {
  let site: Awaited<ReturnType<typeof customerSite>>;
  let preview: PreviewClient;
  beforeAll(async () => {
    site = await customerSite();
    preview = await startPreview({
      settingsOverrides: { app_url: start },
      hosts: { [address]: site.port },
      pushToken: TOKEN,
    });
  });
  afterAll(async () => {
    await preview?.stop();
    await site?.close();
  });

  const shown = () => preview.evaluateInPage('document.getElementById("out").textContent');

  it('gets back the cookies that its server and its script set without SameSite', async () => {
    expect(await shown()).toBe('none');
    await preview.loadUrl(start);
    await preview.waitFor(() => preview.events().filter((e) => e.kind === 'loadStop').length >= 2, {
      what: 'the page loaded again',
    });
    await preview.waitForPage(start);
    expect(await shown()).toBe('visit=seen; script=set');
  });

  it("reports the user that the site's sign-in cookie names", async () => {
    await preview.loadUrl(`${start}login`);
    await preview.waitForPage('/account');
    await preview.clock(10_000); // the app-load run fetches the token
    await preview.waitFor(() => preview.reports('/api/app_load.php').length > 0, {
      what: 'the app-load run',
    });
    await preview.clock(10_000); // the identity run, waiting for the token, tries again
    const report = await preview.waitFor(() => preview.reports('/api/firebase_user_identity.php')[0], {
      what: 'the identity report',
    });
    expect(report.query).toMatchObject({ token: TOKEN, identity: 'shop customer' });
  });
});
