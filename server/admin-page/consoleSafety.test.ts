import type { Browser, Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { type Console, consoleSuite, newTab, openApp, pushesOf, seededApp, signIn } from './consoleFixture';

// Safe sends: how many devices a push reaches, a confirmation naming the app and the count,
// never a send from Enter or twice from one intent; plain errors where they belong.
eachDialect('the push console keeps sends safe', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let browser: Browser;
  let page: Page;
  beforeAll(() => ({ at, browser, page } = suite));

  const sent = (prefix: string) => at.fcm.sent.filter((m) => m.message.token.startsWith(prefix)).length;

  it('tells a first visit, a wrong token and a token no longer accepted apart, and signs out', async () => {
    await page.goto(`${at.origin}/admin`);
    await page.getByLabel('Admin token').waitFor();
    expect(await page.locator('#token-error').textContent()).toBe('');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Paste the admin token first.').waitFor();
    await page.getByLabel('Admin token').fill('not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('That is not the admin token of this service.').waitFor();
    expect(await page.locator('#console').isHidden()).toBe(true);

    await signIn(page, at.origin);
    await page.getByRole('heading', { name: 'Apps' }).waitFor();
    expect(await page.getByLabel('Admin token').isVisible()).toBe(false);
    await page.reload();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    // The service's token changed while the tab kept the old one.
    await page.evaluate(() => sessionStorage.setItem('tavrelo-admin-token', 'an-old-token-0123456789'));
    await page.reload();
    await page
      .getByText('The admin token kept in this tab is not accepted any more.', { exact: false })
      .waitFor();

    await signIn(page, at.origin);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Admin token').waitFor();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    expect(await page.locator('#apps tbody tr').count()).toBe(0);
    await page.reload();
    expect(await page.locator('#token-error').textContent()).toBe('');
  });

  it.each([
    ['/admin/', /text\/html/],
    ['/favicon.ico', /image\/svg\+xml/],
    ['/', /text\/html/],
  ])('answers %s in the browser with a page or a picture, not JSON', async (path, type) => {
    const response = await page.goto(`${at.origin}${path}`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(type);
  });

  it('shows the count, never sends every device from Enter, and confirms naming the app and the count', async () => {
    const app = await seededApp(at, 'Corner Shop', {
      'every-1': {},
      'every-2': {},
      'every-3': { identity: 'jane' },
    });
    await signIn(page, at.origin);
    await openApp(page, 'Corner Shop');
    // A device picked first; then the builder switches to every device.
    await page.getByRole('button', { name: 'Send to this device: every-3', exact: true }).click();
    await page.getByText('Reaches 1 device now.').waitFor();
    await page.getByLabel('Target').selectOption('app');
    await page.getByText('Reaches 3 devices now.').waitFor();
    await page.getByLabel('Target').selectOption('token');
    await page.getByText('No device picked.').waitFor();
    await page.getByLabel('Target').selectOption('app');

    await page.getByLabel('Title').fill('Sale');
    await page.getByLabel('Title').press('Enter');
    await page.getByLabel('Opens (redirect_to)').fill('https://shop.test/sale');
    await page.getByLabel('Opens (redirect_to)').press('Enter');
    await page.waitForTimeout(300);
    expect(await page.locator('#confirm').isVisible()).toBe(false);
    expect(await pushesOf(at.service, app.id)).toEqual([]);

    await page.getByRole('button', { name: 'Send…' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      '“Sale” goes to every device of Corner Shop: 3 devices, now.',
    );
    // Enter on the dialog answers its focused button: Cancel.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    expect(await pushesOf(at.service, app.id)).toEqual([]);

    await page.getByRole('button', { name: 'Send…' }).click();
    await dialog.getByRole('button', { name: 'Send to 3 devices' }).click();
    await page.getByText(/^Push #\d+ for Corner Shop queued: 3 devices\./).waitFor();
    await page.locator('#history tbody tr', { hasText: 'done' }).waitFor();
    expect(sent('every-')).toBe(3);
  });

  it('sends once from a double click, and once when the answer to the first try was lost', async () => {
    const app = await seededApp(at, 'Twice Shop', { 'twice-1': {}, 'twice-2': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Twice Shop');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Once only');
    const send = page.getByRole('button', { name: 'Send…' });
    await send.dblclick();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).dblclick();
    await page.locator('#history tbody tr', { hasText: 'done' }).waitFor();
    expect(await pushesOf(at.service, app.id)).toHaveLength(1);

    // The service makes the push, but its answer never reaches the page (a dropped connection).
    await page.getByLabel('Title').fill('Lost answer');
    let dropped = 0;
    await page.route('**/admin/api/apps/*/push', async (route) => {
      if (dropped++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).click();
    await page
      .getByText('The service did not answer. Try again: the same push is never sent twice.')
      .waitFor();
    expect(await send.isEnabled()).toBe(true);
    await send.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).click();
    await page.getByText(/^Push #\d+ for Twice Shop queued/).waitFor();
    await page.unroute('**/admin/api/apps/*/push');
    const pushes = await pushesOf(at.service, app.id);
    expect(pushes.map((push) => push.title)).toEqual(['Lost answer', 'Once only']);
    await page.locator('#history tbody tr', { hasText: 'Lost answer' }).getByText('done').waitFor();
    expect(sent('twice-')).toBe(4);
  });

  it('disables Send while the push is being made', async () => {
    await seededApp(at, 'Slow Shop', { 'slow-1': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Slow Shop');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Hold on');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/admin/api/apps/*/push', async (route) => {
      await held;
      await route.continue();
    });
    const send = page.getByRole('button', { name: 'Send…' });
    await send.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 1 device' }).click();
    expect(await send.isDisabled()).toBe(true);
    release();
    await page.getByText(/^Push #\d+ for Slow Shop queued/).waitFor();
    expect(await send.isEnabled()).toBe(true);
    await page.unroute('**/admin/api/apps/*/push');
  });

  it('says what is wrong in plain words next to the field or the button, and marks what is required', async () => {
    await seededApp(at, 'Plain Shop', { 'plain-1': {} });
    await signIn(page, at.origin);
    const register = page.locator('#register-form');
    expect(await register.locator('label', { hasText: 'Name' }).locator('.req').count()).toBe(1);
    await register.getByLabel('Firebase project').fill('My Project');
    await register.getByRole('button', { name: 'Register' }).click();
    await register.getByText('Give the app a name.').waitFor();
    await register.getByLabel('Name').fill('Another');
    await register.getByRole('button', { name: 'Register' }).click();
    await register
      .getByText('A Firebase project id is 6 to 30 lowercase letters', { exact: false })
      .waitFor();
    expect(await register.getByLabel('Firebase project').getAttribute('aria-invalid')).toBe('true');
    // A service-account file that is not one: the service's refusal next to the button.
    await register.getByLabel('Firebase project').fill('');
    await register.getByLabel('Service-account file').setInputFiles({
      name: 'account.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"type":"service_account"}'),
    });
    await register.getByRole('button', { name: 'Register' }).click();
    const refusal = register.locator('#register-error');
    await refusal.waitFor();
    expect(await refusal.textContent()).not.toMatch(/must|schema|body\//);

    await openApp(page, 'Plain Shop');
    const form = page.locator('#push-form');
    expect(await form.locator('legend', { hasText: 'Send to' }).locator('.req').count()).toBe(1);
    const send = page.getByRole('button', { name: 'Send…' });
    await send.click();
    await form.getByText('Write a title or a text (or both).').waitFor();
    await form.getByText('Add at least one identity from the list below.').first().waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('title');
    await form.getByLabel('Title').fill('Hi');
    await form.getByLabel('Opens (redirect_to)').fill('javascript:alert(1)');
    await form.getByLabel('Picture (image)').fill('shop.test/p.png');
    await page.getByLabel('Target').selectOption('app');
    await send.click();
    await form.getByText('The address must begin with https:// or http://.').waitFor();
    await form.getByText('Not an address: write it whole, beginning with https://.').waitFor();
    expect(await page.locator('#redirect_to-error').isVisible()).toBe(true);
    await form.getByLabel('Opens (redirect_to)').fill('');
    await form.getByLabel('Picture (image)').fill('');
    await form.getByLabel('Text (body)').fill('é'.repeat(2100));
    await send.click();
    await form.getByText('The text has at most 2,000 characters.').waitFor();
    await form.getByText('bytes too many for FCM', { exact: false }).waitFor();
    expect(await page.locator('#confirm').isVisible()).toBe(false);
    // Nothing of it reached the top of the page.
    expect(await page.locator('#notice').textContent()).toBe('');
  });

  it('fits a 390-pixel screen, moves focus to an opened app, names its action columns and times with their zone', async () => {
    await seededApp(at, 'Narrow Shop', {
      ['x'.repeat(40) + ':APA91b' + 'y'.repeat(120)]: {
        identity: 'a-very-long-identity-name-without-spaces@example.test',
      },
    });
    const { context, page: phone } = await newTab(browser, { width: 390, height: 844 });
    await signIn(phone, at.origin);
    await openApp(phone, 'Narrow Shop');
    expect(await phone.evaluate(() => document.activeElement?.id)).toBe('app-title');
    await phone.getByLabel('Target').selectOption('app');
    await phone.getByLabel('Title').fill('Narrow');
    await phone.getByLabel('Picture (image)').fill(`https://shop.test/${'p'.repeat(300)}.png`);
    await phone.getByRole('button', { name: 'Send…' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Send to 1 device' }).click();
    await phone.locator('#history tbody tr', { hasText: 'done' }).waitFor();
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const headers = await phone.locator('th').allTextContents();
    expect(headers.filter((text) => text.trim() === '')).toEqual([]);
    // Apps, people, history, identities, devices.
    expect(headers.filter((text) => text === 'Actions')).toHaveLength(5);
    const created = await phone.locator('#history time').first().textContent();
    expect(created).toMatch(/\d\d:\d\d (CET|CEST)$/);
    expect(await phone.locator('#zone').textContent()).toMatch(
      /^Times are in Europe\/Berlin \(UTC\+0[12]:00\)\.$/,
    );
    await context.close();
  });
});
