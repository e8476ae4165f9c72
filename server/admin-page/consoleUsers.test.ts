import type { Browser } from 'playwright-core';

import { callAs, makeAccount } from '../testing/accounts';
import { eachDialect } from '../testing/dialects';
import { type Console, consoleSuite, newTab, openApp, seededApp, signIn } from './consoleFixture';

// The console signed in with personal tokens: each role sees what it may do, and an admin
// manages the people.
eachDialect('the push console for named accounts', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let browser: Browser;
  beforeAll(() => ({ at, browser } = suite));

  it('shows a viewer no Send, a sender no people, and lets an admin add a person, replace their token and revoke them', async () => {
    const app = await seededApp(at, 'Team Shop', { 'team-1': { identity: 'jane' } });
    const viewer = await makeAccount(at.service, { name: 'Vera', role: 'viewer' });
    const admin = await makeAccount(at.service, { name: 'Ada', role: 'admin' });

    const seen = await newTab(browser);
    await signIn(seen.page, at.origin, viewer.token);
    await seen.page.getByText('Signed in as Vera (viewer)').waitFor();
    await openApp(seen.page, 'Team Shop');
    await seen.page.getByRole('cell', { name: 'team-1' }).waitFor();
    expect(await seen.page.getByRole('button', { name: /^(Send|Test send|Add to push)/ }).count()).toBe(0);
    expect(await seen.page.getByRole('button', { name: 'Register' }).isVisible()).toBe(false);
    expect(await seen.page.getByRole('heading', { name: 'People' }).isVisible()).toBe(false);
    await seen.context.close();

    const { context, page } = await newTab(browser);
    await signIn(page, at.origin, admin.token);
    await page.getByText('Signed in as Ada (admin)').waitFor();
    const people = page.locator('#users-section');
    await people.getByRole('cell', { name: 'Vera', exact: true }).waitFor();
    const form = page.locator('#user-form');
    await form.getByLabel('Name').fill('Sam');
    await form.getByLabel('Role').selectOption('sender');
    await form.getByLabel('Team Shop').check();
    await form.getByRole('button', { name: 'Add' }).click();
    await page.getByText('The token of Sam', { exact: true }).waitFor();
    const token = (await page.locator('#user-token-value').textContent()) ?? '';
    expect(token).toMatch(/^tav_/);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByText(token).count()).toBe(0);
    await people.getByRole('cell', { name: 'Team Shop', exact: true }).waitFor();
    const call = callAs(() => at.service);
    expect((await call(token, 'GET', '/me')).body).toEqual({ name: 'Sam', role: 'sender', apps: [app.id] });

    // Sam sends for the shop, and sees no people.
    const sam = await newTab(browser);
    await signIn(sam.page, at.origin, token);
    await sam.page.getByText('Signed in as Sam (sender for 1 app)').waitFor();
    await openApp(sam.page, 'Team Shop');
    await sam.page.getByLabel('Target').selectOption('app');
    await sam.page.getByLabel('Title').fill('From Sam');
    await sam.page.getByRole('button', { name: 'Send…' }).click();
    await sam.page.getByRole('dialog').getByRole('button', { name: 'Send to 1 device' }).click();
    await sam.page.locator('#history tbody tr', { hasText: 'From Sam' }).getByText('by Sam').waitFor();
    expect(await sam.page.getByRole('heading', { name: 'People' }).isVisible()).toBe(false);
    await sam.context.close();

    // A new token: shown once, the old one refused at once.
    await page.getByRole('button', { name: 'New token: Sam' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Make a new token' }).click();
    await page.getByText('The token of Sam', { exact: true }).waitFor();
    const fresh = (await page.locator('#user-token-value').textContent()) ?? '';
    expect(fresh).not.toBe(token);
    expect((await call(token, 'GET', '/me')).status).toBe(401);
    await page.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('button', { name: 'Revoke: Sam' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Revoke' }).click();
    await page.getByText('Revoked Sam.').waitFor();
    await people.getByRole('row', { name: /Sam.*revoked/ }).waitFor();
    expect((await call(fresh, 'GET', '/me')).status).toBe(401);
    await context.close();
  });
});
