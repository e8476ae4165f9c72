import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { payloadBytes } from '../push/message';
import { eachDialect } from '../testing/dialects';
import { type Console, consoleSuite, openApp, pushesOf, seededApp, signIn } from './consoleFixture';

/** A 2×1 PNG, served as the notification's picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwnwEIGGEMAC/EBP7Q4fLRAAAAAElFTkSuQmCC',
  'base64',
);

eachDialect('the push console', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let page: Page;
  let pictures: http.Server;
  let pictureBase: string;
  beforeAll(async () => {
    ({ at, page } = suite);
    pictures = http.createServer((req, res) => {
      if (req.url === '/sale.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      else res.writeHead(404).end('no picture');
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    pictureBase = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => pictures?.close(resolve)));

  const tokensSent = (title: string) =>
    at.fcm.sent
      .filter((m) => m.message.notification.title === title)
      .map((m) => m.message.token)
      .sort();
  const row = (text: string) => page.locator('#history tbody tr', { hasText: text });
  async function send(devices: string): Promise<void> {
    await page.getByRole('button', { name: 'Send…' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: `Send to ${devices}` })
      .click();
  }

  it('keeps a history per app, shows a running push’s progress and cancels it', async () => {
    const devices = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`run-${i}`, {}]));
    const app = await seededApp(at, 'Busy Shop', devices);
    await seededApp(at, 'Quiet Shop', { 'quiet-1': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Busy Shop');
    await page.getByText('No pushes yet.').waitFor();
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Flash sale');
    await page.getByLabel('Text (body)').fill('Half price today');
    const release = at.fcm.hold();
    await send('120 devices');
    const running = row('Flash sale');
    await running.getByText('running').waitFor();
    expect(await running.locator('progress').count()).toBe(1);
    expect(await running.textContent()).toContain('every device');
    expect(await running.textContent()).toMatch(/of 120/);

    // Another app: nothing of the first one's push shows there.
    await page.getByRole('button', { name: 'Open: Quiet Shop' }).click();
    await page.getByText('No pushes yet.').waitFor();
    expect(await page.locator('#push-result').textContent()).toBe('');
    await page.getByRole('button', { name: 'Open: Busy Shop' }).click();
    await running.getByRole('button', { name: /^Cancel: push/ }).click();
    release();
    await running.getByText('cancelled').waitFor();
    const [push] = await pushesOf(at.service, app.id);
    expect(push).toMatchObject({ state: 'cancelled', total: 120 });
    expect(Number(push?.sent)).toBeLessThan(120);

    // The message written for the app before did not stay in the form.
    expect(await page.getByLabel('Title').inputValue()).toBe('');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Second try');
    await send('120 devices');
    await row('Second try').getByText('done').waitFor();
    // Kept across a reload: time with its zone, target, title, results.
    await openApp(page, 'Busy Shop');
    expect(await row('Second try').textContent()).toMatch(
      /\d\d:\d\d CES?T.*every device.*Second try.*done.*sent 120, failed 0, removed 0 of 120/,
    );
    expect(await row('Flash sale').textContent()).toContain('cancelled');
  });

  it('finds identities and devices by any prefix, whatever the case and accents, names sorted as read', async () => {
    await seededApp(at, 'People Shop', {
      'zoe-phone': { identity: 'Zoë & Co' },
      'emile-phone': { identity: 'Émile' },
      'eva-phone': { identity: 'eva' },
      'oscar-phone': { identity: 'Oscar' },
      'dXk3:APA91b-other': {},
    });
    await signIn(page, at.origin);
    await openApp(page, 'People Shop');
    const identities = page.locator('#identities tbody tr td:first-child');
    await identities.nth(3).waitFor();
    expect(await identities.allTextContents()).toEqual(['Émile', 'eva', 'Oscar', 'Zoë & Co']);
    await page.getByLabel('Search identities').fill('ZOE');
    await page.waitForFunction(() => document.querySelectorAll('#identities tbody tr').length === 1);
    expect(await identities.allTextContents()).toEqual(['Zoë & Co']);
    await page.getByLabel('Search identities').fill('emi');
    await page.getByRole('cell', { name: 'Émile', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Show devices: Émile' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#devices tbody tr').length === 1);
    expect(await page.locator('#devices tbody tr td:first-child').allTextContents()).toEqual(['emile-phone']);

    const devices = page.locator('#devices tbody tr td:first-child');
    await page.getByLabel('Search devices').fill('EMILE');
    await page.waitForFunction(() => document.querySelectorAll('#devices tbody tr').length === 1);
    expect(await devices.allTextContents()).toEqual(['emile-phone']);
    // A token pasted with the line break and spaces a copy brings along.
    await page.getByLabel('Search devices').fill('');
    await page.getByLabel('Search devices').focus();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text', '  DXK3:apa91b \n');
      document
        .querySelector('#devices-search')
        ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
    });
    expect(await page.getByLabel('Search devices').inputValue()).toBe('DXK3:apa91b');
    await page.getByRole('cell', { name: 'dXk3:APA91b-other', exact: true }).waitFor();
    expect(await devices.allTextContents()).toEqual(['dXk3:APA91b-other']);
  });

  it('sends to several identities and to segments, counting their devices first', async () => {
    await seededApp(at, 'Audience Shop', {
      'ana-phone': { identity: 'ana', days: 1 },
      'ana-tablet': { identity: 'ana', days: 40 },
      'bea-phone': { identity: 'bea', days: 3 },
      'cai-phone': { identity: 'cai', days: 10 },
      'anon-new': { days: 2 },
      'anon-old': { days: 100 },
    });
    await signIn(page, at.origin);
    await openApp(page, 'Audience Shop');
    await page.getByRole('button', { name: 'Add to push: ana' }).click();
    await page.getByRole('button', { name: 'Add to push: cai' }).click();
    await page.getByText('Reaches 3 devices now.').waitFor();
    await page.getByRole('button', { name: 'Remove: cai' }).click();
    await page.getByText('Reaches 2 devices now.').waitFor();
    await page.getByRole('button', { name: 'Add to push: bea' }).click();
    await page.getByLabel('Title').fill('For ana and bea');
    await page.getByRole('button', { name: 'Send…' }).click();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'goes to 2 identities: “ana”, “bea” of Audience Shop: 3 devices, now.',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 3 devices' }).click();
    await row('For ana and bea').getByText('done').waitFor();
    expect(tokensSent('For ana and bea')).toEqual(['ana-phone', 'ana-tablet', 'bea-phone']);

    await page.getByLabel('Target').selectOption('segment');
    await page.getByRole('spinbutton', { name: 'days' }).fill('7');
    await page.getByLabel('Signed-in user').selectOption('no');
    await page.getByText('Reaches 1 device now.').waitFor();
    await page.getByLabel('Signed-in user').selectOption('yes');
    await page.getByText('Reaches 2 devices now.').waitFor();
    await page.getByLabel('Title').fill('Recent users');
    await send('2 devices');
    await row('Recent users').getByText('done').waitFor();
    expect(await row('Recent users').textContent()).toContain(
      'seen in the last 7 days, with a signed-in user',
    );
    expect(tokensSent('Recent users')).toEqual(['ana-phone', 'bea-phone']);
  });

  it('test-sends the message to a device picked from the list', async () => {
    await seededApp(at, 'Test Shop', { 'my-phone': { identity: 'me' }, 'customer-phone': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Test Shop');
    await page.getByLabel('Title').fill('Does it look right?');
    await page.getByRole('button', { name: 'Test send: my-phone' }).click();
    await page.getByText('Test push #', { exact: false }).waitFor();
    await row('Does it look right?').getByText('done').waitFor();
    expect(await row('Does it look right?').textContent()).toContain('device my-phone');
    expect(tokensSent('Does it look right?')).toEqual(['my-phone']);
    // A message with a mistake is not test-sent: the reason is beside the button.
    await page.getByLabel('Title').fill('');
    await page.getByRole('button', { name: 'Test send: customer-phone' }).click();
    await page.locator('#devices').getByText('Write the message above first: it has a mistake.').waitFor();
  });

  it('sends a finished push again to the tokens it failed for', async () => {
    await seededApp(at, 'Retry Shop', { 'retry-ok': {}, 'retry-foreign': {} });
    // FCM's 403 SENDER_ID_MISMATCH: failed for good, the token kept; then accepted.
    at.fcm.script('retry-foreign', 'sender-mismatch', 'ok');
    await signIn(page, at.origin);
    await openApp(page, 'Retry Shop');
    await page.getByLabel('Target', { exact: true }).selectOption('app');
    await page.getByLabel('Title').fill('Try again');
    await send('2 devices');
    const first = row('Try again').first();
    await first.getByText('sent 1, failed 1, removed 0 of 2').waitFor();
    await first.getByRole('button', { name: /^Resend to \d+ failed: push #\d+$/ }).click();
    const again = page.locator('#history tbody tr', { hasText: 'the failed tokens of push #' });
    await again.getByText('sent 1, failed 0, removed 0 of 1').waitFor();
    expect(tokensSent('Try again')).toEqual(['retry-foreign', 'retry-ok']);
  });

  it('previews the notification on a phone with its picture and its size against the 4,096-byte limit', async () => {
    await seededApp(at, 'Preview Shop', { 'pv-1': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Preview Shop');
    const preview = page.getByRole('complementary', { name: 'How it shows on a phone' });
    await page.getByLabel('Title').fill('Grüße');
    await page.getByLabel('Text (body)').fill('Half price\non everything');
    await page.getByLabel('Picture (image)').fill(`${pictureBase}/sale.png`);
    await preview.getByRole('img', { name: 'The picture of the notification' }).waitFor();
    expect(await page.locator('#preview-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      2,
    );
    expect(await preview.locator('.n-title').textContent()).toBe('Grüße');
    expect(await preview.locator('.n-body').textContent()).toBe('Half price\non everything');
    expect(await preview.locator('.n-head').textContent()).toContain('Preview Shop');
    const address = `${pictureBase}/sale.png`;
    // The page counts as the service does.
    const total = payloadBytes({
      title: 'Grüße',
      body: 'Half price\non everything',
      redirectTo: '',
      image: address,
    });
    expect(await page.locator('#bytes').textContent()).toBe(
      `Title 7 bytes · text 24 · addresses ${address.length} · ${total} of 4,096 bytes`,
    );
    await page.getByLabel('Picture (image)').fill(`${pictureBase}/missing.png`);
    await preview.getByText('The picture could not be loaded here.', { exact: false }).waitFor();
    await page.getByLabel('Text (body)').fill('€'.repeat(1400));
    await preview.getByText(/bytes too many for FCM/).waitFor();
    expect(await page.locator('#bytes').getAttribute('class')).toBe('error');
    await page.getByLabel('Title').fill('Too big');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page
      .locator('#body-error')
      .getByText(/^The push is [\d,]+ bytes over FCM's 4,096: shorten the text\.$/)
      .waitFor();
    expect(await page.locator('#confirm').isVisible()).toBe(false);
  });
});
