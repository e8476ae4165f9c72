import fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { type Console, consoleSuite, newTab, openApp, pushesOf, seededApp, signIn } from './consoleFixture';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core's findings on the page as it is, the experimental name-versus-label rule included.
 * Run as a source text through DevTools: the page's policy allows no inline script, and the
 * test's compiler would rewrite a function with helpers the page lacks.
 */
const RUN_AXE = `(async () => {
  const result = await axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  return result.violations.flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
})()`;

async function violations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(RUN_AXE) as Promise<string[]>;
}

// The console as a screen reader and a keyboard meet it, in each of its states.
eachDialect('the push console for screen readers', (env) => {
  const suite = consoleSuite(env);
  let at: Console;
  let browser: Browser;
  let page: Page;
  beforeAll(() => ({ at, browser, page } = suite));

  it('passes axe-core signed out, signed in with an app open, and with the confirmation open', async () => {
    await page.goto(`${at.origin}/admin`);
    await page.getByLabel('Admin token').waitFor();
    expect(await violations(page)).toEqual([]);

    await seededApp(at, 'Corner Shop', { 'ana-1': { identity: 'Ana Dubois' }, 'ana-2': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Corner Shop');
    await page.getByRole('button', { name: 'Add to push: Ana Dubois' }).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Sale');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  });

  it('passes axe-core with the warning that the same message went out already', async () => {
    await signIn(page, at.origin);
    await openApp(page, 'Corner Shop');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Twice');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send to 2 devices' }).click();
    await page.getByText(/Push #\d+ for .* queued/).waitFor();
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.locator('#confirm-warning').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  });

  it('gives focus back to Send when the confirmation is cancelled', async () => {
    await signIn(page, at.origin);
    await openApp(page, 'Corner Shop');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Sale');
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.id === 'send');
  });

  it('shows bidirectional controls of a title inert in the confirmation and the history', async () => {
    const app = await seededApp(at, 'Bidi Shop', { 'bidi-1': {} });
    await signIn(page, at.origin);
    await openApp(page, 'Bidi Shop');
    await page.getByLabel('Target').selectOption('app');
    await page.getByLabel('Title').fill('Sale \u202Egnp.exe');
    await page.getByRole('button', { name: 'Send…' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('“Sale <U+202E>gnp.exe”');
    await dialog.getByRole('button', { name: 'Send to 1 device' }).click();
    await page.locator('#history tbody tr', { hasText: 'Sale <U+202E>gnp.exe' }).waitFor();
    expect((await pushesOf(at.service, app.id)).map((p) => p.title)).toEqual(['Sale \u202Egnp.exe']);
  });

  it('keeps a notice off the form on a narrow screen', async () => {
    await seededApp(at, 'Narrow Shop', { 'narrow-1': {} });
    const { context, page: narrow } = await newTab(browser, { width: 390, height: 844 });
    try {
      await signIn(narrow, at.origin);
      await openApp(narrow, 'Narrow Shop');
      await narrow.getByLabel('Title').fill('Sale');
      // A notice as signing in shows one ("Signed in."), for as long as it stays.
      await narrow.evaluate(() => {
        document.querySelector('#notice')!.textContent = 'Signed in.';
        // The count at the foot of the screen, where a person writing the text has it.
        document.querySelector('#bytes')!.scrollIntoView({ block: 'end' });
      });
      const [notice, bytes] = await Promise.all(
        ['#notice', '#bytes'].map((s) => narrow.locator(s).boundingBox()),
      );
      expect(notice && bytes).toBeTruthy();
      const overlap =
        notice!.x < bytes!.x + bytes!.width &&
        bytes!.x < notice!.x + notice!.width &&
        notice!.y < bytes!.y + bytes!.height &&
        bytes!.y < notice!.y + notice!.height;
      expect(overlap).toBe(false);
    } finally {
      await context.close();
    }
  });
});
