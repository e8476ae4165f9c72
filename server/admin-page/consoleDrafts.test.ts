import type { Browser, Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { type Console, consoleSuite, newTab, openApp, pushesOf, seededApp, signIn } from './consoleFixture';

// The same message sent twice from two tabs, and an earlier push sent again as a new draft.
eachDialect('the push console with a message sent again', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let browser: Browser;
  let page: Page;
  beforeAll(() => ({ at, browser, page } = suite));

  const write = async (tab: Page, title: string, body: string) => {
    await tab.getByLabel('Title').fill(title);
    await tab.getByLabel('Text (body)').fill(body);
  };

  it('warns in the confirmation of a second tab that the message went out already, and still sends', async () => {
    const app = await seededApp(at, 'Twin Shop', { 'twin-1': {}, 'twin-2': { identity: 'Ana' } });
    const { context, page: second } = await newTab(browser);
    for (const tab of [page, second]) {
      await signIn(tab, at.origin);
      await openApp(tab, 'Twin Shop');
      await tab.getByLabel('Target').selectOption('app');
      await write(tab, 'Sale', 'Half price today');
    }
    await page.getByRole('button', { name: 'Send…' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('goes to every device').waitFor();
    expect(await dialog.locator('#confirm-warning').isVisible()).toBe(false);
    await dialog.getByRole('button', { name: 'Send to 2 devices' }).click();
    await page.getByText(/Push #\d+ for .* queued/).waitFor();

    await second.getByRole('button', { name: 'Send…' }).click();
    const warned = second.getByRole('dialog');
    const warning = warned.locator('#confirm-warning');
    await warning.waitFor();
    expect(await warning.textContent()).toMatch(
      /^The same message was sent to this target already at \d+ \w+ \d{4}, \d\d:\d\d CES?T \(push #\d+, by owner\)\. Sending it again shows it twice on those devices\.$/,
    );
    // The dialog's description names the warning first, so a screen reader reads it.
    expect(await warned.getAttribute('aria-describedby')).toBe('confirm-warning confirm-text');
    expect(
      await warned.getByRole('button', { name: 'Cancel' }).evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await warned.getByRole('button', { name: 'Send to 2 devices' }).click();
    await second.getByText(/Push #\d+ for .* queued/).waitFor();
    expect((await pushesOf(at.service, app.id)).map((push) => push.title)).toEqual(['Sale', 'Sale']);

    // Another text to the same target is no repeat.
    await write(second, 'Sale', 'Half price tomorrow too');
    await second.getByRole('button', { name: 'Send…' }).click();
    await second.getByRole('dialog').getByText('goes to every device').waitFor();
    expect(await second.locator('#confirm-warning').isVisible()).toBe(false);
    await second.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await context.close();
  });

  it('opens any push of the history as a new draft, which sends nothing until it is confirmed', async () => {
    const app = await seededApp(at, 'Draft Shop', {
      'd-1': { identity: 'Zoë' },
      'd-2': { identity: 'Émile' },
    });
    await signIn(page, at.origin);
    await openApp(page, 'Draft Shop');
    for (const name of ['Zoë', 'Émile'])
      await page.getByRole('button', { name: `Add to push: ${name}` }).click();
    await write(page, 'Welcome', 'Glad you are here');
    await page.getByLabel('Opens (redirect_to)').fill('https://draft.test/welcome');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).click();
    const row = page.locator('#history tbody tr', { hasText: 'Welcome' });
    await row.getByText('sent 2, failed 0, removed 0 of 2').waitFor();
    const [first] = await pushesOf(at.service, app.id);

    // Another app's draft and a reload in between: the push is read back from the history.
    await openApp(page, 'Draft Shop');
    await page.getByRole('button', { name: `New draft from push #${String(first!.id)}` }).click();
    await page.getByText(`Push #${String(first!.id)} is in the form as a new draft`).waitFor();
    expect(await page.getByLabel('Title').inputValue()).toBe('Welcome');
    expect(await page.getByLabel('Text (body)').inputValue()).toBe('Glad you are here');
    expect(await page.getByLabel('Opens (redirect_to)').inputValue()).toBe('https://draft.test/welcome');
    expect(await page.locator('#picked-identities li').allTextContents()).toEqual(['Zoë×', 'Émile×']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('title');
    await page.getByText('Reaches 2 devices now.').waitFor();
    expect(await pushesOf(at.service, app.id)).toHaveLength(1);

    await page.getByLabel('Title').fill('Welcome back');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).click();
    await page.locator('#history tbody tr', { hasText: 'Welcome back' }).getByText('sent 2').waitFor();
    const [again] = await pushesOf(at.service, app.id);
    expect(again).toMatchObject({
      title: 'Welcome back',
      body: 'Glad you are here',
      redirect_to: 'https://draft.test/welcome',
      target: { kind: 'identities', identities: ['Zoë', 'Émile'] },
    });
  });

  it.each([
    ['every device', { kind: 'app' }, 'app'],
    ['a segment', { kind: 'segment', seenDays: 7, signedIn: false }, 'segment'],
    ['one device', { kind: 'token', token: 'seg-1' }, 'token'],
  ])('takes the target of a push to %s into the draft', async (_case, target, kind) => {
    const app = await seededApp(at, `Kinds ${kind}`, { 'seg-1': {} });
    const made = await at.service.http.inject({
      method: 'POST',
      url: `/admin/api/apps/${app.id}/push`,
      headers: { authorization: 'Bearer test-admin-token-0123456789' },
      payload: { target, title: 'Kind', body: '' },
    });
    await signIn(page, at.origin);
    await openApp(page, app.name);
    await page
      .getByRole('button', { name: `New draft from push #${String(made.json<{ id: number }>().id)}` })
      .click();
    expect(await page.getByLabel('Target').inputValue()).toBe(kind);
    if (kind === 'segment') {
      expect(await page.getByRole('spinbutton', { name: 'days' }).inputValue()).toBe('7');
      expect(await page.getByLabel('Signed-in user').inputValue()).toBe('no');
    }
    if (kind === 'token') expect(await page.locator('#picked-device').textContent()).toBe('Device seg-1');
    await page.getByText('Reaches 1 device now.').waitFor();
  });
});
