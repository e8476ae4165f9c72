/**
 * The native web view adapter with react-native-webview's own JavaScript
 * running; only its native view and module are doubled (testing/libraryDouble).
 */
import { act, render } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { flush } from '../fake';
import type { PullToRefreshController, WebViewController, WebViewHandlers, WebViewOptions } from '../ports';
import { NativeWebViewDouble } from './testing/libraryDouble';
import { WebView } from './WebView';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./testing/libraryDouble').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./testing/libraryDouble').nativeModule,
);
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(n)),
}));

const START = 'https://shop.example.com/';
const OPTIONS: WebViewOptions = {
  userAgent: 'UA',
  cacheEnabled: true,
  supportZoom: false,
  mediaPlaybackRequiresUserGesture: false,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  disallowOverScroll: false,
  fixed: {},
};

/** Renders the adapter; resolves once the first address has started loading. */
async function mount(
  handlers: WebViewHandlers = {},
  initialUrl = START,
  pullToRefresh: PullToRefreshController | null = null,
) {
  let controller: WebViewController | null = null;
  const screen = render(
    <WebView
      initialUrl={initialUrl}
      options={OPTIONS}
      pullToRefresh={pullToRefresh}
      handlers={{
        onWebViewCreated: (c) => {
          controller = c;
        },
        ...handlers,
      }}
    />,
  );
  const view = NativeWebViewDouble.latest();
  await act(flush);
  if (!controller) throw new Error('no controller');
  return { screen, view, controller: controller as WebViewController };
}

/** The view's secret, as the bridge script holds it. */
const secretOf = (view: NativeWebViewDouble) =>
  /\)\("([0-9a-f]+)"\)/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded))?.[1] ?? '';

describe('the URL decision', () => {
  it.each([
    'tavrelo-share://Hello%20World',
    'mailto:someone@example.com',
    'tel:+15550100',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://elsewhere.example.org/page',
  ])('is asked for %s, and the library launches nothing itself', async (url) => {
    const asked: (string | null)[] = [];
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const { view } = await mount({
      shouldOverrideUrlLoading: (_c, request) => {
        asked.push(request.url);
        return 'cancel';
      },
    });
    expect(view.pageNavigates(url)).toBe(false);
    expect(asked).toEqual([url]);
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it('lets an allowed navigation load', async () => {
    const { view } = await mount({ shouldOverrideUrlLoading: () => 'allow' });
    let allowed = false;
    act(() => {
      allowed = view.pageNavigates('https://shop.example.com/next');
    });
    expect(allowed).toBe(true);
    expect(view.url).toBe('https://shop.example.com/next');
  });
});

describe('loading', () => {
  it('starts a load for every loadUrl, also of the address shown', async () => {
    const { view, controller } = await mount();
    view.finish();
    await act(() => controller.loadUrl('https://shop.example.com/orders'));
    await act(() => controller.loadUrl(START));
    await act(() => controller.loadUrl(START));
    expect(view.loads.map((l) => l.url)).toEqual([START, 'https://shop.example.com/orders', START, START]);
  });

  it('reports load start, progress, stop and in-page changes, and hides the library error view', async () => {
    const events: string[] = [];
    const { view, screen } = await mount({
      onLoadStart: (_c, url) => events.push(`start ${url}`),
      onProgressChanged: (_c, p) => events.push(`progress ${p}`),
      onLoadStop: (_c, url) => events.push(`stop ${url}`),
      onUrlChanged: (_c, url) => events.push(`inPage ${url}`),
      onLoadError: (_c, url, code) => events.push(`error ${url} ${code}`),
    });
    act(() => {
      view.reportProgress(60);
      view.finish();
      view.changeInPage('https://shop.example.com/#orders');
      view.pageNavigates('https://down.example.com/');
      view.fail(-2, 'net::ERR_NAME_NOT_RESOLVED');
    });
    expect(events).toEqual([
      `start ${START}`,
      'progress 60',
      `stop ${START}`,
      'inPage https://shop.example.com/#orders',
      'start https://down.example.com/',
      'stop https://down.example.com/',
      'error https://down.example.com/ -2',
    ]);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('keeps wide viewport and overview mode with zoom off, and grants protected media', async () => {
    const { view } = await mount();
    expect(view.props).toMatchObject({
      scalesPageToFit: true,
      setBuiltInZoomControls: false,
      allowsProtectedMedia: true,
    });
  });
});

/** The bridge in the double's page: a handler call as the top document makes it. */
const callFromPage = (view: NativeWebViewDouble) =>
  view.run(`window.tavrelo.callHandler('blobToBase64Handler', 'QQ==', 'text/plain')`);

describe('page messages', () => {
  it('reach a handler from the top document', async () => {
    const calls: unknown[][] = [];
    const { view, controller } = await mount();
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    callFromPage(view);
    expect(calls).toEqual([['QQ==', 'text/plain']]);
  });

  it.each<[string, (view: NativeWebViewDouble, secret: string) => void]>([
    [
      'a frame of another origin, even with the secret',
      (v, secret) =>
        v.postFrom(
          'https://ads.example.net',
          JSON.stringify({ type: 'callHandler', name: 'blobToBase64Handler', args: ['QQ==', 'x/y'], secret }),
        ),
    ],
    [
      'the top origin without the secret',
      (v) =>
        v.postFrom(
          v.origin(),
          JSON.stringify({ type: 'callHandler', name: 'blobToBase64Handler', args: ['QQ==', 'x/y'] }),
        ),
    ],
    [
      'the top origin with a wrong secret',
      (v) =>
        v.postFrom(
          v.origin(),
          JSON.stringify({
            type: 'callHandler',
            name: 'blobToBase64Handler',
            args: ['QQ==', 'x/y'],
            secret: 'guess',
          }),
        ),
    ],
    [
      'an opaque origin',
      (v, secret) =>
        v.postFrom(
          'null',
          JSON.stringify({ type: 'callHandler', name: 'blobToBase64Handler', args: ['QQ==', 'x/y'], secret }),
        ),
    ],
    [
      'a download from a frame of another origin',
      (v, secret) =>
        v.postFrom(
          'https://ads.example.net',
          JSON.stringify({ type: 'download', url: 'market://details?id=x', filename: '', secret }),
        ),
    ],
  ])('are refused from %s', async (_name, forge) => {
    const calls: unknown[] = [];
    const { view, controller } = await mount({ onDownloadStart: (_c, r) => calls.push(r) });
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    const secret = secretOf(view);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    forge(view, secret);
    expect(calls).toEqual([]);
  });
});

describe('evaluation', () => {
  it.each<[string, string, unknown]>([
    ['an expression', "typeof answer !== 'undefined' ? answer : ''", 42],
    ['a promise', 'Promise.resolve(answer + 1)', 43],
    ['a page exception', '(function () { throw new Error("x"); })()', null],
    ['statements', 'var made = answer * 2;\nmade;', null],
    ['a failing statement', 'throw new Error("x");', null],
  ])('gives the value of %s without eval', async (_name, source, expected) => {
    const { view, controller } = await mount();
    view.run('var answer = 42; eval = function () { throw new EvalError("blocked by CSP"); };');
    await expect(act(() => controller.evaluateJavascript(source))).resolves.toEqual(expected);
  });

  it('runs a script of statements in the page itself, once', async () => {
    const { view, controller } = await mount();
    view.run('var runs = 0;');
    await act(() => controller.evaluateJavascript('var made = 7; runs++;'));
    expect(view.run('made + runs')).toBe(8);
  });

  it('does not take an answer that another frame posts', async () => {
    const { view, controller } = await mount();
    const result = controller.evaluateJavascript('new Promise(function () {})');
    await flush();
    const id = /m\.id = "([0-9a-f]+)"/.exec(view.injected[0] ?? '')?.[1];
    const secret = /m\.secret = "([0-9a-f]+)"/.exec(view.injected[0] ?? '')?.[1];
    view.postFrom(
      'https://ads.example.net',
      JSON.stringify({ type: 'evalResult', id, secret, value: 'forged' }),
    );
    act(() => view.load('https://shop.example.com/next', 'page'));
    await expect(result).resolves.toBeNull();
  });
});

describe('HTTP authentication', () => {
  it('loads the challenged address with the credentials once, never through the library', async () => {
    const { view } = await mount({
      onReceivedHttpAuthRequest: async () => ({
        action: 'proceed',
        username: 'ann',
        password: 'p@ss word',
        permanentPersistence: false,
      }),
    });
    act(() => view.httpError(401));
    await act(flush);
    expect(view.loads.at(-1)).toEqual({ url: 'https://ann:p%40ss%20word@shop.example.com/', by: 'command' });
    expect(view.props.basicAuthCredential).toBeUndefined();
  });
});

describe('geolocation', () => {
  it('is switched on only while the top document is of an origin the app allowed', async () => {
    const prompts: string[] = [];
    const { view } = await mount({
      onGeolocationPermissionsShowPrompt: async (_c, origin) => {
        prompts.push(origin);
        return { origin, allow: true, retain: true };
      },
    });
    expect(view.props.geolocationEnabled).toBe(false);
    act(() => {
      view.postFrom(
        view.origin(),
        JSON.stringify({ type: 'geolocationPrompt', id: 'p:1', origin: view.origin(), secret: 'x' }),
      );
    });
    const secret = secretOf(view);
    act(() => {
      view.postFrom(
        view.origin(),
        JSON.stringify({ type: 'geolocationPrompt', id: 'p:2', origin: view.origin(), secret }),
      );
    });
    await act(flush);
    expect(prompts).toEqual(['https://shop.example.com']);
    expect(view.props.geolocationEnabled).toBe(true);
    act(() => view.load('https://maps.example.org/', 'page'));
    expect(view.props.geolocationEnabled).toBe(false);
    act(() => view.load('https://shop.example.com/again', 'page'));
    expect(view.props.geolocationEnabled).toBe(true);
  });
});

describe('the file chooser', () => {
  it('opens once the app has prepared it', async () => {
    let prepared: () => void = () => {};
    const requests: unknown[] = [];
    const { view } = await mount({
      onShowFileChooser: (_c, request) => {
        requests.push(request);
        return new Promise((resolve) => {
          prepared = resolve;
        });
      },
    });
    const message = {
      type: 'fileChooser',
      id: 'p:9',
      acceptTypes: ['image/*'],
      allowMultiple: false,
      capture: true,
    };
    view.postFrom(view.origin(), JSON.stringify({ ...message, secret: secretOf(view) }));
    expect(requests).toEqual([{ acceptTypes: ['image/*'], allowMultiple: false, capture: true }]);
    const answered = () => view.injected.some((script) => script.includes('"p:9"'));
    expect(answered()).toBe(false);
    await act(async () => prepared());
    expect(answered()).toBe(true);
  });
});

describe('pull-to-refresh', () => {
  const controller: PullToRefreshController = {
    color: 0xff0000ff,
    backgroundColor: 0xffffffff,
    refreshing: false,
    beginRefreshing: () => {},
    endRefreshing: () => {},
    subscribe: () => () => {},
  };

  it('follows what the page says of the place the finger went down', async () => {
    const { view, screen } = await mount({}, START, controller);
    const enabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(enabled()).toBe(true);
    act(() =>
      view.postFrom(
        view.origin(),
        JSON.stringify({ type: 'pullState', allowed: false, secret: secretOf(view) }),
      ),
    );
    expect(enabled()).toBe(false);
    act(() =>
      view.postFrom(
        view.origin(),
        JSON.stringify({ type: 'pullState', allowed: true, secret: secretOf(view) }),
      ),
    );
    expect(enabled()).toBe(true);
  });
});
