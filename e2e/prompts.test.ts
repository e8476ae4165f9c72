/**
 * Permission prompts, HTTP authentication and downloads in the preview, on the
 * demo site's permissions, members and downloads pages.
 */
import { MEMBERS } from '../preview/demo/site';
import { itWithFullChromium } from './fullChromium';
import { type PreviewClient, startPreview, visible } from './harness';

const SITE = 'http://demo.tavrelo.test';
const pageText = (preview: PreviewClient, id = 'out') =>
  preview.evaluateInPage(`(document.getElementById(${JSON.stringify(id)}) || {}).textContent || ''`);

async function waitForPageText(preview: PreviewClient, pattern: RegExp, what: string) {
  const until = Date.now() + 20_000;
  let last: unknown = '';
  while (Date.now() < until) {
    last = await pageText(preview);
    if (typeof last === 'string' && pattern.test(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}; the page says ${JSON.stringify(last)}`);
}

const snackBar = (preview: PreviewClient, text: string) =>
  preview.waitFor((s) => s.page?.snackBars.includes(text), { what: `the snack bar "${text}"` });

describe('prompts with the demo settings', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview();
  });
  afterAll(() => preview?.stop());

  itWithFullChromium('asks the system for the location, then hands the position to the page', async () => {
    await preview.loadUrl(`${SITE}/permissions.html`);
    await preview.waitForPage('/permissions.html');
    await preview.tap('Where am I?');
    await preview.waitFor((s) => visible(s).includes('device-permission-prompt'), {
      what: 'the system prompt',
    });
    await preview.tap('While using the app');
    await waitForPageText(preview, /^location: -?\d+\.\d{3}, -?\d+\.\d{3}$/, 'the position');
  });

  itWithFullChromium('asks for the camera when the page wants it, and the page gets its stream', async () => {
    await preview.tap('Use the camera');
    await preview.waitFor((s) => visible(s).includes('device-permission-prompt'), {
      what: 'the camera prompt',
    });
    await preview.tap('Allow');
    await waitForPageText(preview, /^media granted: video$/, 'the camera stream');
  });

  describe('the Basic-auth page', () => {
    const open = async () => {
      await preview.loadUrl(`${SITE}/members.html`);
      await preview.waitFor((s) => visible(s).includes('http-auth-dialog'), { what: 'the auth dialog' });
    };
    const fill = async (username: string, password: string) => {
      if (username) await preview.page.getByTestId('auth-username').fill(username);
      if (password) await preview.page.getByTestId('auth-password').fill(password);
    };
    const closed = () =>
      preview.waitFor((s) => !visible(s).includes('http-auth-dialog'), { what: 'the dialog to close' });

    it('Cancel keeps the page unauthenticated', async () => {
      await open();
      await fill(MEMBERS.user, MEMBERS.password);
      await preview.tap('Cancel');
      await closed();
      await preview.waitForPage('/members.html');
      expect(await pageText(preview)).not.toMatch(/Welcome/);
    });

    it('OK with only the user name answers cancel', async () => {
      await open();
      await fill(MEMBERS.user, '');
      await preview.tap('OK');
      await closed();
      await preview.waitForPage('/members.html');
      expect(await pageText(preview)).not.toMatch(/Welcome/);
    });

    it('OK with both fields opens the page', async () => {
      await open();
      await fill(MEMBERS.user, MEMBERS.password);
      await preview.tap('OK');
      await waitForPageText(preview, new RegExp(`^Welcome, ${MEMBERS.user}\\.`), 'the members page');
    });
  });

  it('saves a blob into the picked folder under the time and the MIME subtype', async () => {
    await preview.loadUrl(`${SITE}/downloads.html`);
    await preview.waitForPage('/downloads.html');
    await preview.tap('Save a generated file (blob)');
    await preview.waitFor((s) => visible(s).includes('device-folder-picker'), { what: 'the folder picker' });
    await preview.tap('Use Documents');
    const saved = await preview.waitFor((s) => s.recorded.savedFiles[0], { what: 'the saved file' });
    expect(saved.location).toMatch(/^\/storage\/emulated\/0\/Documents\/\d{13}\.plain$/);
    expect(saved.mimeType).toBe('text/plain');
    await snackBar(preview, 'File Download Completed.');
  });
});

describe('prompts with location and in-app downloading switched off', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startPreview({
      settingsOverrides: { allow_in_app_location_access: '0', allow_in_app_file_downloading: '0' },
    });
  });
  afterAll(() => preview?.stop());

  it('refuses the location with the snack bar and no system prompt', async () => {
    await preview.loadUrl(`${SITE}/permissions.html`);
    await preview.waitForPage('/permissions.html');
    await preview.tap('Where am I?');
    await snackBar(preview, 'Location permission is required.');
    await waitForPageText(preview, /^location refused: 1$/, 'the refusal');
    expect(visible(await preview.state())).not.toContain('device-permission-prompt');
  });

  it('hands an attachment to another application', async () => {
    await preview.loadUrl(`${SITE}/downloads.html`);
    await preview.waitForPage('/downloads.html');
    await preview.tap('Price list (attachment)');
    const launch = await preview.waitFor(
      (s) => s.recorded.launches.find((l) => l.url.endsWith('/files/price-list.pdf')),
      { what: 'the attachment to leave the app' },
    );
    expect(launch.url).toBe(`${SITE}/files/price-list.pdf`);
    expect((await preview.state()).recorded.savedFiles).toEqual([]);
  });
});
