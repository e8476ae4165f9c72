import { createHmac } from 'node:crypto';

import type { Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { identityUrl, report } from '../testing/helpers';
import { type Console, consoleSuite, openApp, seededApp, signIn } from './consoleFixture';

const sign = (secret: string, identity: string) =>
  createHmac('sha256', secret).update(identity, 'utf8').digest('hex');

eachDialect('identity verification in the console', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let page: Page;
  beforeAll(() => ({ at, page } = suite));

  const status = () => page.locator('#verification-status');
  const secretShown = async () => {
    const shown = page.locator('#verification-secret-text', { hasText: /^[0-9a-f]{64}$/ });
    await shown.waitFor();
    return (await shown.textContent()) ?? '';
  };
  const rowOf = (table: string, text: string) => page.locator(`#${table} tbody tr`, { hasText: text });

  it('turns verification on with a secret shown once, marks verified devices, and turns it off', async () => {
    const app = await seededApp(at, 'Signed Shop', { 'old-phone': { identity: 'ann' } });
    await signIn(page, at.origin);
    await openApp(page, 'Signed Shop');
    await page.getByText('Identity verification').click();
    await status().getByText('Off: identity reports are taken without a signature.').waitFor();
    expect(await page.getByRole('button', { name: 'Turn off' }).isVisible()).toBe(false);

    // Declined: nothing changes.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Turn on' }).click();
    expect(await page.locator('#verification-secret').isVisible()).toBe(false);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Turn on' }).click();
    const secret = await secretShown();
    await status()
      .getByText(/^On since .*: identity reports without a valid signature are refused\.$/)
      .waitFor();

    expect(await report(at.service, identityUrl(app.key, 'new-phone', 'ann'))).toBe(403);
    expect(
      await report(
        at.service,
        `${identityUrl(app.key, 'new-phone', 'ann')}&signature=${sign(secret, 'ann')}`,
      ),
    ).toBe(200);
    await openApp(page, 'Signed Shop');
    // Shown once: opening the app again does not show it.
    expect(await page.locator('#verification-secret').isVisible()).toBe(false);
    expect(await page.locator('body').textContent()).not.toContain(secret);
    await rowOf('devices', 'new-phone').getByRole('cell', { name: 'yes', exact: true }).waitFor();
    await rowOf('devices', 'old-phone').getByRole('cell', { name: 'no', exact: true }).waitFor();
    await rowOf('identities', 'ann').getByRole('cell', { name: '1 of 2', exact: true }).waitFor();

    await page.getByText('Identity verification').click();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Replace the secret' }).click();
    await page
      .locator('#verification-secret-text')
      .getByText(/^[0-9a-f]{64}$/)
      .waitFor();
    expect(await page.locator('#verification-secret-text').textContent()).not.toBe(secret);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Turn off' }).click();
    await status().getByText('Off: identity reports are taken without a signature.').waitFor();
    expect(await page.locator('#verification-secret').isVisible()).toBe(false);
    expect(await report(at.service, identityUrl(app.key, 'new-phone', 'ann'))).toBe(200);
  });
});
