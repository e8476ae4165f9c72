import type { Browser, Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { appLoadUrl, identityUrl, report } from '../testing/helpers';
import { type Console, consoleSuite, newTab, signIn } from './consoleFixture';

eachDialect('the admin page in Chromium', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let browser: Browser;
  let page: Page;
  beforeAll(() => ({ at, browser, page } = suite));

  it('registers an app, shows its devices and identities, and sends a push to one user', async () => {
    const { fcm, service } = at;
    await signIn(page, at.origin);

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
    await page.getByRole('button', { name: 'Open: Corner Shop' }).click();
    await page.locator('#devices tbody tr').nth(1).waitFor();
    expect(await page.locator('#devices tbody tr').count()).toBe(2);
    await page.getByRole('cell', { name: '<b>jane</b>', exact: true }).first().waitFor();
    expect(await page.locator('#identities b').count()).toBe(0);
    await page.getByRole('cell', { name: '<U+202E>moc.knab', exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Add to push: <b>jane</b>' }).click();
    await page.getByRole('listitem').getByText('<b>jane</b>').waitFor();
    const push = page.locator('#push-form');
    await push.getByLabel('Title').fill('Your order shipped');
    await push.getByLabel('Text (body)').fill('Track it in the app');
    await push.getByLabel('Opens (redirect_to)').fill('https://shop.test/orders/7');
    await push.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 1 device' }).click();
    await page
      .locator('#history tbody tr', { hasText: 'Your order shipped' })
      .getByText('sent 1, failed 0, removed 0 of 1')
      .waitFor();
    expect(
      fcm.sent.map((m) => [m.message.token, m.message.notification.title, m.message.data.redirect_to]),
    ).toEqual([['phone-token', 'Your order shipped', 'https://shop.test/orders/7']]);
    // The phone's user taps the notification: the app reports the open, and the history counts it.
    const row = page.locator('#history tbody tr', { hasText: 'Your order shipped' });
    await row.getByText('opened 0').waitFor();
    const opened = `/api/notification_open.php?key=${key!}&token=phone-token&push=${fcm.sent[0]!.message.data.push_id}`;
    expect(await report(service, opened)).toBe(200);
    await page.getByRole('button', { name: 'Open: Corner Shop' }).click();
    await row.getByText('opened 1').waitFor();
    // The name stayed text in the target, the confirmation and the history too.
    expect(await page.locator('#history tbody tr').first().textContent()).toContain('identity “<b>jane</b>”');
    expect(await page.locator('b').count()).toBe(0);
  });

  it('needs no token on a service that has none (the preview), and offers no sign-out there', async () => {
    const open = await env.service({ preview: true, settings: { adminToken: null } });
    await open.http.listen({ port: 0, host: '127.0.0.1' });
    const address = open.http.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { context, page: tab } = await newTab(browser);
    await tab.goto(`http://127.0.0.1:${port}/admin`);
    await tab.getByText('This service needs no admin token').waitFor();
    await tab.getByRole('heading', { name: 'Apps' }).waitFor();
    expect(await tab.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(false);
    expect(await tab.getByLabel('Admin token').isVisible()).toBe(false);
    await context.close();
  });
});
