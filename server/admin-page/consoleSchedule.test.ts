import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { eachDialect } from '../testing/dialects';
import { FcmDouble } from '../testing/fcmDouble';
import { appLoadUrl, identityUrl } from '../testing/helpers';
import {
  berlinLocal,
  launchChromium,
  newTab,
  remoteApi,
  type ServiceProcess,
  signIn,
  startServiceProcess,
} from './consoleFixture';

/**
 * How far ahead of the machine's time the push is scheduled: the page refuses a time that has
 * passed when Send is pressed. On PostgreSQL pg-boss holds the push's job until the database's
 * own clock reaches that time, so the test waits up to this long there.
 */
const AHEAD_MS = 15_000;
/**
 * How far the service's clock stays behind the machine's until the test lets the push be due:
 * the restart happens before the push is due on the service's clock, however long it takes.
 */
const BEHIND_MS = 3_600_000;

interface Push {
  title: string;
  state: string;
  startedAt: string | null;
}

// A scheduled push is a stored job: the service killed and started again sends it once, at its
// time; the log and the history say what went to whom and when.
eachDialect('a push scheduled in the console', (env) => {
  let browser: Browser;
  let fcm: FcmDouble;
  let page: Page;
  beforeAll(async () => {
    fcm = await new FcmDouble().start();
    browser = await launchChromium();
    ({ page } = await newTab(browser));
  });
  afterAll(async () => {
    await browser?.close();
    await fcm.close();
  });

  async function openApp(origin: string, name: string): Promise<void> {
    await signIn(page, origin);
    await page.getByRole('button', { name: `Open: ${name}` }).click();
    await page.locator('#history tbody tr').first().waitFor();
  }

  it('goes out once at its time after the service was killed and started again', async () => {
    const config = await env.config();
    const clock = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-clock-')), 'offset');
    fs.writeFileSync(clock, String(-BEHIND_MS));
    const first: ServiceProcess = await startServiceProcess(config, fcm, clock);
    const app = await remoteApi(first.origin, 'POST', '/apps', {
      name: 'Morning Shop',
      serviceAccount: JSON.stringify(fcm.serviceAccount('morning-shop')),
    });
    const key = String(app.key);
    for (const url of [appLoadUrl(key, 'dawn-1', ''), identityUrl(key, 'dawn-2', 'Zoë')]) {
      expect((await fetch(`${first.origin}${url}`)).status).toBe(200);
    }
    await openApp(first.origin, 'Morning Shop');

    // A push for later that is cancelled before its time.
    await page.getByLabel('Target', { exact: true }).selectOption('app');
    await page.getByLabel('Title').fill('Never');
    await page.locator('#send-at').fill(berlinLocal(new Date(Date.now() + 3_600_000)));
    await page.getByRole('button', { name: 'Send…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Schedule for 2 devices' }).click();
    const never = page.locator('#history tbody tr', { hasText: 'Never' });
    await never.getByText('scheduled', { exact: true }).waitFor();
    await never.getByRole('button', { name: /^Cancel: push/ }).click();
    await never.getByText('cancelled').waitFor();

    const sendAt = new Date(Math.ceil((Date.now() + AHEAD_MS) / 1000) * 1000);
    await page.getByLabel('Title').fill('Good morning');
    await page.getByLabel('Text (body)').fill('The shop is open');
    await page.locator('#send-at').fill(berlinLocal(sendAt));
    expect(await page.locator('#zone').textContent()).toMatch(
      /^Times are in Europe\/Berlin \(UTC\+0[12]:00\)\.$/,
    );
    await page.getByRole('button', { name: 'Send…' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toMatch(
      /“Good morning” goes to every device of Morning Shop: 2 devices, at .*\d\d:\d\d CES?T\./,
    );
    await dialog.getByRole('button', { name: 'Schedule for 2 devices' }).click();
    const row = page.locator('#history tbody tr', { hasText: 'Good morning' });
    await row.getByText(/^scheduled for .* CES?T$/).waitFor();
    await row.getByText('scheduled', { exact: true }).waitFor();

    first.child.kill('SIGKILL');
    await first.exited;
    const second = await startServiceProcess(config, fcm, clock);
    try {
      // On the service's clock the push is not due yet: the new service finds it waiting.
      const morning = () => fcm.sent.filter((m) => m.message.notification.title === 'Good morning');
      const goodMorning = async () =>
        ((await remoteApi(second.origin, 'GET', `/apps/${String(app.id)}/pushes`)).items as Push[]).find(
          (push) => push.title === 'Good morning',
        );
      expect(await goodMorning()).toMatchObject({
        state: 'queued',
        startedAt: null,
        sendAt: sendAt.toISOString(),
      });
      expect(morning()).toEqual([]);
      // The service's clock reaches the time the push was scheduled for.
      fs.writeFileSync(clock, String(Math.max(0, sendAt.getTime() - Date.now())));
      while (morning().length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const sent = await goodMorning();
      expect(sent).toMatchObject({ state: 'done', sent: 2 });
      expect(Date.parse(String(sent?.startedAt))).toBeGreaterThanOrEqual(sendAt.getTime());
      expect(
        morning()
          .map((m) => m.message.token)
          .sort(),
      ).toEqual(['dawn-1', 'dawn-2']);
      expect(fcm.sent.some((m) => m.message.notification.title === 'Never')).toBe(false);

      // The history on the new service, and the log lines of both.
      await openApp(second.origin, 'Morning Shop');
      await row.getByText('done').waitFor();
      expect(await row.textContent()).toContain('sent 2, failed 0, removed 0 of 2');
      const lines = (first.output() + second.output())
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const audit = (msg: string, title: string) =>
        lines.find((line) => line.msg === msg && line.title === title);
      expect(audit('push queued', 'Good morning')).toMatchObject({
        app: app.id,
        target: { kind: 'app' },
        total: 2,
        sendAt: sendAt.toISOString(),
        createdBy: 'owner',
      });
      expect(audit('push cancelled', 'Never')).toMatchObject({
        target: { kind: 'app' },
        createdBy: 'owner',
        cancelledBy: 'owner',
      });
      // The line's `time` is the machine's; when it went out is the push's `startedAt` (above).
      const done = audit('push done', 'Good morning');
      expect(done).toMatchObject({ app: app.id, target: { kind: 'app' }, sent: 2, failed: 0, removed: 0 });
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
      fs.rmSync(path.dirname(clock), { recursive: true, force: true });
    }
  });
});
