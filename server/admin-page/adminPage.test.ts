import type { AddressInfo } from 'node:net';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../preview/host/chromium';
import type { Service } from '../service';
import { ADMIN_TOKEN, onDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, identityUrl, report } from '../testing/helpers';

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// The page only talks to the API, which the other tests run on both databases.
onDialect('sqlite', 'the admin page in Chromium', (env) => {
  let fcm: FcmDouble;
  let service: Service;
  let browser: Browser;
  let page: Page;
  let origin: string;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    service = await env.service({ push: { fcmBaseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl } });
    await service.http.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(service.http.server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), args: asRoot ? ['--no-sandbox'] : [] });
    page = await browser.newPage();
    page.on('pageerror', (error) => {
      throw error;
    });
  });
  afterAll(async () => {
    await browser?.close();
    await fcm.close();
  });

  it('tells a wrong token apart', async () => {
    await page.goto(`${origin}/admin`);
    await page.getByLabel('Admin token').fill('not-the-token');
    await page.getByRole('button', { name: 'Use token' }).click();
    await page.getByText('the admin API needs the admin bearer token').waitFor();
  });

  it('registers an app, shows its devices and identities, and sends a push to one user', async () => {
    await page.getByLabel('Admin token').fill(ADMIN_TOKEN);
    await page.getByRole('button', { name: 'Use token' }).click();
    await page.getByText('Signed in.').waitFor();

    const form = page.locator('#register-form');
    await form.getByLabel('Name').fill('Corner Shop');
    await form.getByLabel('Service-account file').setInputFiles({
      name: 'service-account.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(fcm.serviceAccount('corner-shop'))),
    });
    await form.getByRole('button', { name: 'Register' }).click();
    await page.getByText('Registered Corner Shop.').waitFor();
    const key = await page.locator('#app-facts dd').first().textContent();
    expect(key).toMatch(/^[a-z0-9]{40}$/);
    await page.getByRole('cell', { name: 'corner-shop', exact: true }).waitFor();

    // The app reports: two devices, one with a site user whose name looks like markup.
    await report(service, appLoadUrl(key!, 'phone-token', ''));
    await report(service, identityUrl(key!, 'phone-token', '<b>jane</b>'));
    await report(service, appLoadUrl(key!, 'other-token', ''));
    // A name with a right-to-left override, which would show "moc.knab" as "bank.com".
    await report(service, identityUrl(key!, 'other-token', '\u202Emoc.knab'));
    await page.getByRole('button', { name: 'Open Corner Shop' }).click();
    await page.locator('#devices tbody tr').nth(1).waitFor();
    expect(await page.locator('#devices tbody tr').count()).toBe(2);
    await page.getByRole('cell', { name: '<b>jane</b>', exact: true }).first().waitFor();
    expect(await page.locator('#identities b').count()).toBe(0);
    await page.getByRole('cell', { name: '<U+202E>moc.knab', exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Push to <b>jane</b>' }).click();
    const push = page.locator('#push-form');
    await push.getByLabel('Title').fill('Your order shipped');
    await push.getByLabel('Body').fill('Track it in the app');
    await push.getByLabel('Opens (redirect_to)').fill('https://shop.test/orders/7');
    await push.getByRole('button', { name: 'Send' }).click();
    await page.getByText(/^Push #\d+ done: sent 1, failed 0, removed 0 of 1\.$/).waitFor();
    expect(
      fcm.sent.map((m) => [m.message.token, m.message.notification.title, m.message.data.redirect_to]),
    ).toEqual([['phone-token', 'Your order shipped', 'https://shop.test/orders/7']]);
  });
});
