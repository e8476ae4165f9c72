import { summary } from '../preview/engine/controller';
import { allowNotifications, type PreviewClient, startPreview, visible } from './harness';

const SITE = 'http://demo.tavrelo.test';
const TOKEN = 'e2e-push-token';
const APP_LOAD = '/api/app_load.php';
const IDENTITY = '/api/firebase_user_identity.php';
const IDENTITY_NAME = 'tavrelo_push_notification_user_identity';

const settle = () => new Promise((r) => setTimeout(r, 500));
const mainViewId = (preview: PreviewClient) =>
  summary(preview.host.engine).find((v) => v.windowId === null)?.viewId;

/**
 * Starts the app with a push token, lets the app-load run (10 s after start-up) fetch it, and
 * allows notifications in the app's prompt.
 */
async function startWithToken(): Promise<PreviewClient> {
  const preview = await startPreview({ pushToken: TOKEN });
  await preview.clock(10_000);
  await preview.waitFor(() => preview.reports(APP_LOAD)[0]?.query['latest_token'] === TOKEN, {
    what: 'the app-load report with the token',
  });
  await allowNotifications(preview);
  return preview;
}

describe('push messages and deep links', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    preview = await startWithToken();
  });
  afterAll(() => preview?.stop());

  const shop = `${SITE}/shop.html#shop`;

  const sale = 'Sale with a picture';
  const shadeRow = (title: string) =>
    preview.page.getByTestId('shade-notification').filter({ hasText: title });

  it('draws the picture as the large icon on the collapsed row and as the big picture when expanded', async () => {
    await preview.push({
      title: sale,
      body: 'Half price today',
      data: { image: `${SITE}/img/sale.png`, redirect_to: shop },
    });
    const shown = await preview.waitFor((s) => s.page?.shade.find((n) => n.title === sale), {
      what: 'the notification in the shade',
    });
    expect(shown).toMatchObject({ payload: shop, hasPicture: true, pictureType: 'image/png' });

    await preview.run('shade open');
    const collapsed = await preview.waitFor((s) => visible(s).includes('shade-large-icon') && s, {
      what: 'the large icon',
    });
    expect(visible(collapsed)).not.toContain('shade-big-picture');
    const icon = shadeRow(sale).getByTestId('shade-large-icon');
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    await shadeRow(sale).getByTestId('shade-expand').click();
    const expanded = await preview.waitFor((s) => visible(s).includes('shade-big-picture') && s, {
      what: 'the big picture',
    });
    expect(visible(expanded)).not.toContain('shade-large-icon');
    expect(visible(expanded)).toContain('device-shade');
    expect(expanded.page?.shade.map((n) => n.title)).toContain(sale);
    await preview.run('shade close');
  });

  it.each([
    ['an SVG picture', `${SITE}/slow-asset?ms=0`, true, 'image/svg+xml'],
    ['bytes that are no picture', `${SITE}/news.html`, true, null],
    ['a picture that cannot be fetched', 'http://down.tavrelo.test/sale.svg', false, null],
  ])('shows a message with %s in the shade', async (_, image, hasPicture, pictureType) => {
    const title = `Sale (${image})`;
    await preview.push({ title, body: 'Half price today', data: { image, redirect_to: shop } });
    const shown = await preview.waitFor((s) => s.page?.shade.find((n) => n.title === title), {
      what: 'the notification in the shade',
    });
    expect(shown).toMatchObject({ body: 'Half price today', payload: shop, hasPicture, pictureType });
    await preview.run('shade open');
    await expect(shadeRow(title).getByTestId('shade-large-icon').count()).resolves.toBe(pictureType ? 1 : 0);
    await preview.run('shade close');
  });

  it('opens a fresh home screen on the tapped message\'s page and clears "redirectTo"', async () => {
    const before = mainViewId(preview);
    await expect(preview.tapNotification('No such message')).rejects.toThrow(
      'no notification with title "No such message" in the shade',
    );
    await expect(preview.tapNotification(sale)).resolves.toMatchObject({ title: sale, payload: shop });
    await preview.waitFor(() => mainViewId(preview) !== before, { what: 'a fresh home screen' });
    await preview.waitForPage('/shop.html');
    const state = await preview.state();
    expect(state.address).toBe(shop);
    expect(state.page?.shade.map((n) => n.title)).not.toContain(sale);
    expect(state.preferences['redirectTo']).toBe('');
  });

  it('opens the page of a deep link and ignores one that gives no address', async () => {
    const seen = preview.events().length;
    await preview.link('ftp//bad link');
    await preview.link(`${SITE}/news.html#news`);
    await preview.waitForPage('/news.html');
    const starts = preview
      .events()
      .slice(seen)
      .flatMap((e) => (e.kind === 'loadStart' ? [e.url] : []));
    expect(starts).toEqual([`${SITE}/news.html#news`]);
  });

  it('opens the page of the link that started the app', async () => {
    await preview.link(`${SITE}/contact.html#contact`, { launch: true });
    await preview.waitForPage('/contact.html');
    expect((await preview.state()).address).toBe(`${SITE}/contact.html#contact`);
  });

  it("opens the page of the app's notification whose tap starts the closed app, once", async () => {
    const start = `${SITE}/`;
    const news = `${SITE}/news.html#news`;
    /**
     * A started app shows foreground messages once its app-load run (10 s after start-up) is
     * through; with 48 hours gone since the last one, the run ends with a report to wait for.
     */
    const twoDays = 172_800_000;
    const appLoadRun = async () => {
      const reports = preview.reports(APP_LOAD).length;
      await preview.clock(10_000);
      await preview.waitFor(() => preview.reports(APP_LOAD).length > reports, { what: 'the app-load run' });
    };
    await preview.clock(twoDays);
    await preview.restart();
    await preview.waitForPage(start);
    await appLoadRun();
    await preview.push({ title: 'Tapped while closed', body: 'News', data: { redirect_to: news } });
    await preview.waitFor((s) => s.page?.shade.some((n) => n.title === 'Tapped while closed'), {
      what: 'the notification in the shade',
    });
    await preview.back(); // the first page: the app closes
    await preview.waitFor((s) => s.appClosed, { what: 'the app to close' });
    await preview.tapNotification('Tapped while closed');
    await preview.waitFor((s) => !s.appClosed, { what: 'the app to start' });
    await preview.waitForPage('/news.html');
    await settle();
    const state = await preview.state();
    expect(state.address).toBe(news);
    expect(state.preferences['redirectTo'] ?? '').toBe('');
    // The record of the notification went with its tap.
    expect(state.preferences['posted_notifications'] ?? '').not.toContain('news.html');
  });
});

describe('signed-in user report to the builder stand-in', () => {
  let preview: PreviewClient;
  beforeAll(async () => {
    // As preview/README tells: the token handed out after start-up, before the app-load run.
    preview = await startPreview();
    preview.token(TOKEN);
  });
  afterAll(() => preview?.stop());

  const identities = () => preview.reports(IDENTITY).map((r) => r.query['identity']);
  const openPage = async (path: string) => {
    await preview.loadUrl(`${SITE}${path}`);
    await preview.waitForPage(path);
    await settle();
  };

  it("waits for the push token, then reports the cookie's user once", async () => {
    await openPage('/identity/cookie.html');
    await preview.clock(10_000); // the app-load run fetches the token; the identity run re-arms
    await preview.waitFor(() => preview.reports(APP_LOAD).length > 0, { what: 'the app-load report' });
    expect(identities()).toEqual([]);

    await preview.clock(10_000);
    await preview.waitFor(() => identities().length > 0, { what: 'the identity report' });
    await settle();
    // The demo site signs its user (the preview's builder service verifies identities).
    expect(preview.reports(IDENTITY)).toEqual([
      expect.objectContaining({
        query: {
          key: expect.any(String),
          token: TOKEN,
          identity: 'cookie user',
          signature: expect.stringMatching(/^[0-9a-f]{64}$/),
        },
        status: 200,
      }),
    ]);
    expect(preview.reports(IDENTITY)[0]?.url).toMatch(/&identity=cookie%20user&signature=[0-9a-f]{64}$/);
  });

  it('reports again only for a new user; the query wins over the variable, the variable over the cookie', async () => {
    await openPage('/identity/cookie.html');
    await openPage('/identity/variable.html');
    await openPage('/identity/variable.html');
    await openPage(`/identity/variable.html?${IDENTITY_NAME}=${encodeURIComponent('query&user=1')}`);
    await openPage('/identity/cookie.html');
    expect(identities()).toEqual(['cookie user', 'variable user', 'query&user=1', 'cookie user']);
    expect((await preview.state()).preferences['push_notification_user_identity']).toBe('cookie%20user');
  });
});
