/**
 * The preview as a builder's workbench, on a customer's site that the test
 * serves on a mapped host: the site's errors in the host's log, the page
 * driven and read through the control commands, and the site folder edited
 * while the preview runs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type CustomerSite, editJson, GONE, SHOP, SHOP_HOST, startCustomerSite } from './customerSite';
import { type PreviewClient, startPreview, visible } from './harness';

jest.setTimeout(240_000);

describe("a customer's site in the preview", () => {
  let site: CustomerSite;
  let preview: PreviewClient;
  beforeAll(async () => {
    site = await startCustomerSite('workbench');
    preview = await startPreview({ site: site.siteDir, hosts: { [SHOP_HOST]: site.port }, live: true });
  });
  afterAll(async () => {
    await preview?.stop();
    await site?.close();
  });

  /** Until a line of the host's log (from line `from` on) matches; resolves it. */
  const logged = (pattern: RegExp, what: string, { from = 0, timeoutMs = 20_000 } = {}) =>
    preview.waitFor(
      () =>
        preview
          .hostLog()
          .slice(from)
          .find((line) => pattern.test(line)),
      {
        what,
        timeoutMs,
      },
    );

  it('is served from its own host, with the app page on a host of its site', async () => {
    const state = await preview.state();
    expect(state.address).toBe(SHOP);
    expect(preview.host.appPage.origin).toBe(`http://tavrelo-preview.${SHOP_HOST}`);
    expect(await preview.text()).toMatch(/Example Shop\s+Visit 1\s+Contact form/);
  });

  it("logs the site script's uncaught exception with its script and line", async () => {
    const line = await logged(/^site error: /, 'the exception in the log');
    expect(line).toMatch(
      /^site error: Uncaught TypeError: Cannot read properties of undefined \(reading 'add'\) \(http:\/\/shop\.example\.test\/cart\.js:3:\d+\), page http:\/\/shop\.example\.test\/$/,
    );
  });

  it('fills the form by label, placeholder and selector, types into the focused field and reads the answer', async () => {
    await preview.tap('Contact form');
    await preview.waitForPage('/contact');
    await expect(preview.fill('Your name', 'Ada')).resolves.toBe(`filled "Your name" (${SHOP}contact)`);
    await expect(preview.tap('E-mail address')).resolves.toBe(`${SHOP}contact`);
    await expect(preview.type('ada@example.test')).resolves.toMatch(/^typed into input "email"/);
    await preview.fill('#note', 'Two boxes of tea');
    await preview.tap('Send');
    await preview.waitForPage('/sent');
    expect(await preview.text()).toContain('Thanks, Ada (ada@example.test): Two boxes of tea');
  });

  it('says why typing or filling finds nothing', async () => {
    await expect(preview.fill('Phone number', '123')).rejects.toThrow(
      'no visible field has the label, placeholder or selector "Phone number"',
    );
    await preview.evaluateInPage('document.activeElement && document.activeElement.blur(); 1');
    await expect(preview.type('x')).rejects.toThrow(/no text field has the focus/);
  });

  it('pulls the page down to refresh it', async () => {
    await preview.loadUrl(SHOP);
    await preview.waitForPage(SHOP);
    const starts = preview.events().filter((e) => e.kind === 'loadStart').length;
    await expect(preview.pull()).resolves.toBe('pulled: the page lets it refresh');
    await preview.waitFor(() => preview.events().filter((e) => e.kind === 'loadStart').length > starts, {
      what: 'the refresh',
    });
    await preview.waitForPage(SHOP);
  });

  it('logs a page that fails to load with its address, code and net:: error', async () => {
    await preview.tap('The old shop');
    await preview.waitFor((s) => visible(s).includes('error-screen'), { what: 'the error screen' });
    await logged(/^load failed: /, 'the failed load in the log');
    expect(preview.hostLog()).toContain(`load failed: ${GONE}: error -2 net::ERR_NAME_NOT_RESOLVED`);
    await preview.back();
    await preview.waitForPage(SHOP);
  });

  it('says what a deep link opens, and why one opens nothing', async () => {
    const links = "build.json's deepLinks (http://demo.tavrelo.test, tavrelodemo://open)";
    const nothing = await preview.link('http://elsewhere.test/offers');
    expect(nothing).toBe(
      `link http://elsewhere.test/offers opens nothing: its page http://elsewhere.test/offers is on elsewhere.test, neither a deepLinks host of build.json nor under the domain of app_url (${SHOP}) (on a phone Android would not hand this link to the app: it is none of ${links})`,
    );
    expect(preview.hostLog()).toContain(nothing);
    expect(await preview.link(`${SHOP}contact`)).toBe(
      `link ${SHOP}contact opens ${SHOP}contact (on a phone Android would not hand this link to the app: it is none of ${links})`,
    );
    await preview.waitForPage('/contact');
  });

  it('names the placeholder builder address when the app-load report fails', async () => {
    await preview.clock(10_000);
    const line = await logged(/^builder report failed: /, 'the failed report in the log');
    expect(line).toMatch(
      /^builder report failed: https:\/\/builder\.tavrelo\.com\/api\/app_load\.php: host lookup failed: builder\.tavrelo\.com \(builderBaseUrl of build\.json is https:\/\/builder\.tavrelo\.com, the placeholder that new-site copies from sites\/reference/,
    );
  });

  describe('while the site folder is edited', () => {
    const settingsFile = () => path.join(site.siteDir, 'settings.json');

    it('rebuilds the app and restarts it from the new settings, with its state kept', async () => {
      const started = preview.hostLog().length;
      editJson(site.siteDir, 'settings.json', (s) => ({ ...s, app_bar_default_title: 'Example Shop App' }));
      await logged(/^the app restarted from the new build/, 'the app restarted from a new build', {
        from: started,
        timeoutMs: 180_000,
      });
      const state = await preview.waitForPage(SHOP, { timeoutMs: 30_000 });
      expect(state.page?.texts).toContain('Example Shop App');
      // The site's local storage is the phone's: the visits go on counting.
      expect(await preview.text()).toMatch(/Visit [3-9]/);
    });

    it('keeps the last good build running when the site check refuses the folder', async () => {
      const started = preview.hostLog().length;
      const loadStarts = preview.events().filter((e) => e.kind === 'loadStart').length;
      const settings = fs.readFileSync(settingsFile(), 'utf8');
      fs.writeFileSync(settingsFile(), settings.replace('"#ea3c30"', '"brick red"'));
      const refusal = await logged(/^site check: /, 'the site check in the log', { from: started });
      expect(refusal).toContain(
        'the changed site folder cannot be built; the app keeps running the last good build',
      );
      expect(refusal).toContain('"app_bar_bg_color"');
      const state = await preview.state();
      expect(state.page?.texts).toContain('Example Shop App');
      expect(preview.events().filter((e) => e.kind === 'loadStart').length).toBe(loadStarts);
    });

    it('opens the browser again on the same profile when the start address moves to another origin', async () => {
      const started = preview.hostLog().length;
      const page = preview.page;
      editJson(site.siteDir, 'settings.json', (s) => ({
        ...s,
        app_url: 'http://demo.tavrelo.test/',
        app_bar_bg_color: '#ea3c30',
      }));
      await logged(
        /^the start address moved to another origin: the browser opened again/,
        'the browser opened again',
        {
          from: started,
          timeoutMs: 180_000,
        },
      );
      await preview.waitForPage('http://demo.tavrelo.test/', { timeoutMs: 30_000 });
      expect(preview.page).not.toBe(page);
      expect(preview.host.appPage.origin).toBe('http://app.tavrelo.test');
      // The profile is the phone's: the shop's local storage is still there.
      await preview.loadUrl(SHOP);
      await preview.waitForPage(SHOP);
      expect(await preview.text()).toMatch(/Visit [4-9]/);
    });
  });
});
