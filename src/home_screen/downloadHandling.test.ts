import { createFakePlatform, flush, response } from '../platform/fake';
import { homeState } from '../testing/fixtures';
import { BLOB_HANDLER_NAME } from './HomeScreenState';

const BLOB = 'blob:http://demo.tavrelo.test/6f1c-42';
const FILE = 'http://demo.tavrelo.test/files/menu.pdf';
const SCRIPT = "var u = 'blobUrlPlaceholder'; fetch('blobUrlPlaceholder');";

function setUp(settings: Record<string, string>) {
  const platform = createFakePlatform();
  platform.assets.texts.set('assets/base64.js', SCRIPT);
  platform.cookies.jar.set(FILE, [
    { name: 'session', value: 'abc' },
    { name: 'lang', value: 'en' },
  ]);
  platform.http.respond = () => response(200, 'pdf', { 'content-type': 'application/pdf' });
  const { state, controller } = homeState(settings, platform);
  const start = async (url: string) => {
    state.webViewHandlers.onDownloadStart!(controller, { url });
    await flush();
  };
  return { state, controller, platform, start };
}

describe('download start', () => {
  it.each([BLOB, FILE, 'HTTPS://demo.tavrelo.test/files/menu.pdf', 'data:text/plain;base64,aGk='])(
    'hands %s to another application when in-app downloading is off',
    async (url) => {
      const { platform, controller, start } = setUp({ allow_in_app_file_downloading: '0' });
      await start(url);
      expect(platform.launcher.opened).toEqual([url]);
      expect(controller.evaluated).toEqual([]);
      expect(platform.http.requests).toEqual([]);
    },
  );

  it.each<[string, string, 'launched' | 'loaded']>([
    ['0', 'mailto:shop@demo.tavrelo.test?subject=Order', 'launched'],
    ['1', 'mailto:shop@demo.tavrelo.test?subject=Order', 'launched'],
    ['0', 'tel:+4912345', 'launched'],
    ['1', 'market://details?id=com.evil.app', 'launched'],
    ['1', 'content://com.android.providers.downloads/all/7?token=s3cret', 'launched'],
    ['1', 'intent://scan/#Intent;scheme=zxing;end', 'launched'],
    ['1', 'about:blank', 'loaded'],
    ['1', 'file:///sdcard/Download/page.html', 'loaded'],
  ])(
    'with in-app downloading %j follows %s as a plain link does (%s), fetching nothing',
    async (inApp, url, outcome) => {
      const { platform, controller, start } = setUp({ allow_in_app_file_downloading: inApp });
      platform.cookies.jar.set(url, [{ name: 'session', value: 'abc' }]);
      await start(url);
      expect(platform.launcher.opened).toEqual(outcome === 'launched' ? [url] : []);
      expect(controller.loaded).toEqual(outcome === 'loaded' ? [url] : []);
      expect(platform.http.requests).toEqual([]);
      expect(controller.evaluated).toEqual([]);
      expect(platform.files.saved).toEqual([]);
    },
  );

  it('runs a command that a download link names, as its plain link would', async () => {
    const { platform, start } = setUp({ allow_in_app_file_downloading: '1' });
    await start('tavrelo-share://Fresh%20bread');
    expect(platform.share.shared.map((s) => s.text)).toEqual(['Fresh bread']);
    expect(platform.launcher.opened).toEqual([]);
  });

  it.each(['/files/menu.pdf?token=s3cret', 'menu.pdf'])(
    'ignores %s, which is no address, and logs it without its query',
    async (url) => {
      const { platform, controller, start } = setUp({ allow_in_app_file_downloading: '1' });
      await start(url);
      expect(platform.launcher.opened).toEqual([]);
      expect(controller.loaded).toEqual([]);
      expect(platform.http.requests).toEqual([]);
      expect(platform.log.lines).toEqual([`download ignored, not an address: ${url.split(/[?#]/)[0]}`]);
    },
  );

  it('logs "Could not launch url" when no application takes it, and shows nothing', async () => {
    const { state, platform, start } = setUp({ allow_in_app_file_downloading: '0' });
    platform.launcher.openAnswer = () => false;
    await start(FILE);
    expect(platform.log.lines.join('\n')).toContain('Could not launch url');
    expect(state.snackBar).toBeNull();
  });

  it('evaluates the blob script with every placeholder replaced by the address', async () => {
    const { platform, controller, start } = setUp({ allow_in_app_file_downloading: '1' });
    await start(BLOB);
    expect(controller.evaluated).toContain(`var u = '${BLOB}'; fetch('${BLOB}');`);
    expect(platform.launcher.opened).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it('fetches an ordinary address in the app with the cookies of that address', async () => {
    const { state, platform, start } = setUp({ allow_in_app_file_downloading: '1' });
    await start(FILE);
    expect(platform.http.requests).toEqual([
      {
        url: FILE,
        headers: { Cookie: 'session=abc; lang=en', 'User-Agent': state.webViewOptions.userAgent },
      },
    ]);
    expect(platform.files.saved.map((f) => f.fileName)).toEqual(['menu.pdf']);
    expect(state.snackBar?.text).toBe('File Download Completed.');
    expect(state.snackBar?.action?.label).toBe('Open File');
    expect(platform.launcher.opened).toEqual([]);
  });
});

describe('blobToBase64Handler', () => {
  const handler = (state: ReturnType<typeof setUp>['controller']) => {
    const h = state.handlers.get(BLOB_HANDLER_NAME);
    if (!h) throw new Error('handler not registered');
    return h;
  };

  it('does nothing for an empty list: no storage permission asked', async () => {
    const { controller, platform } = setUp({});
    expect(handler(controller)([])).toBeUndefined();
    await flush();
    expect(platform.permissions.requested).toEqual([]);
    expect(platform.files.saved).toEqual([]);
  });

  it.each([
    ['1', 'File Download Completed.'],
    ['0', null],
  ])('saves the blob; with the notification %s the message is %j', async (flag, text) => {
    const { state, controller, platform } = setUp({ enable_file_download_notification: flag });
    expect(handler(controller)(['aGk=', 'text/plain'])).toBeUndefined();
    await flush();
    expect(platform.files.saved.map((f) => [f.fileName, f.directory])).toEqual([
      [`${platform.clock.nowMillis()}.plain`, '/picked'],
    ]);
    expect(state.snackBar?.text ?? null).toBe(text);
  });
});
