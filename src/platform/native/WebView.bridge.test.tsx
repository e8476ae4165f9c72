/**
 * The native web view's page bridge on the library double: which messages
 * the app takes, evaluation with a result, and the secret kept from the
 * page's later scripts. The same scripts run in real Chromium in e2e/android.
 */
import './testing/nativeMocks';

import { act } from '@testing-library/react-native';

import { NEXT, OTHER } from './testing/androidFlows';
import type { NativeWebViewDouble, Navigation } from './testing/libraryDouble';
import { mount, postAsPage, secretOf, settle } from './testing/mountWebView';

/** The bridge in the double's page: a handler call as the top document makes it. */
const callFromPage = (view: NativeWebViewDouble) =>
  view.run(`window.tavrelo.callHandler('blobToBase64Handler', 'QQ==', 'text/plain')`);

const handlerCall = { type: 'callHandler', name: 'blobToBase64Handler', args: ['QQ==', 'x/y'] };

describe('page messages', () => {
  it('reach a handler from the top document', async () => {
    const calls: unknown[][] = [];
    const { view, controller } = await mount();
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    callFromPage(view);
    expect(calls).toEqual([['QQ==', 'text/plain']]);
  });

  it.each<[string, (view: NativeWebViewDouble) => void]>([
    [
      'a frame of another origin, even with the secret',
      (v) => postAsPage(v, handlerCall, 'https://ads.example.net'),
    ],
    ['the top origin without the secret', (v) => v.postFrom(v.origin(), JSON.stringify(handlerCall))],
    [
      'the top origin with a wrong secret',
      (v) => v.postFrom(v.origin(), JSON.stringify({ ...handlerCall, secret: 'guess' })),
    ],
    ['an opaque origin', (v) => postAsPage(v, handlerCall, 'null')],
    [
      'a frame of another origin announcing itself first',
      (v) => {
        postAsPage(v, { type: 'document', url: 'https://ads.example.net/' }, 'https://ads.example.net');
        postAsPage(v, handlerCall, 'https://ads.example.net');
      },
    ],
    [
      'a download from a frame of another origin',
      (v) =>
        postAsPage(
          v,
          { type: 'download', url: 'market://details?id=x', filename: '' },
          'https://ads.example.net',
        ),
    ],
  ])('are refused from %s', async (_name, forge) => {
    const calls: unknown[] = [];
    const { view, controller } = await mount({ onDownloadStart: (_c, r) => calls.push(r) });
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    expect(secretOf(view)).toMatch(/^[0-9a-f]{32}$/);
    act(() => forge(view));
    expect(calls).toEqual([]);
  });

  it.each<[string, Navigation]>([
    ['a 204 answer', { by: 'page', end: 'abort' }],
    ['a download', { by: 'page', end: 'download' }],
    ['a failure', { by: 'page', end: 'fail' }],
  ])(
    'from a frame of the origin of a navigation that ended without a document (%s) are refused',
    async (_n, nav) => {
      const calls: unknown[] = [];
      const { view, controller } = await mount();
      controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
      await act(async () => {
        view.navigate(`${OTHER}/file`, nav);
        await settle();
      });
      act(() => {
        postAsPage(view, { type: 'document', url: `${OTHER}/frame` }, new URL(OTHER).origin);
        postAsPage(view, handlerCall, new URL(OTHER).origin);
      });
      expect(calls).toEqual([]);
    },
  );

  it('of a document of another origin, posted before its history update, wait for it', async () => {
    const calls: unknown[] = [];
    const { view, controller } = await mount();
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    await act(async () => {
      // A form post is not asked, so no document of that origin is expected.
      view.navigate(OTHER, { by: 'page', method: 'POST', announce: 'beforeHistory', finish: false });
      await settle();
    });
    callFromPage(view);
    expect(calls).toEqual([['QQ==', 'text/plain']]);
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
    const results: unknown[] = [];
    await act(async () => {
      controller.evaluateJavascript('new Promise(function () {})').then((v) => results.push(v));
      await settle();
      const id = /t\._eval\("[0-9a-f]+", "([0-9a-f]+)"/.exec(view.injected[0] ?? '')?.[1];
      postAsPage(view, { type: 'evalResult', id, value: 'forged' }, 'https://ads.example.net');
      view.navigate(NEXT, { by: 'page' });
      await settle();
    });
    expect(results).toEqual([null]);
  });
});

describe('the secret', () => {
  /** Page scripts that run after the bridge, each trying to read what it posts. */
  const SNOOPS: [string, string][] = [
    [
      'a secret setter on Object.prototype',
      "Object.defineProperty(Object.prototype, 'secret', { set: function (v) { stolen.push(v); }, configurable: true });",
    ],
    [
      'a replaced Function.prototype.call',
      'var call = Function.prototype.call; Function.prototype.call = function () { stolen.push(Array.prototype.slice.apply(arguments).join(" ")); return call.apply(this, arguments); };',
    ],
    [
      'a replaced JSON.stringify',
      'var stringify = JSON.stringify; JSON.stringify = function (v) { var t = stringify(v); stolen.push(t); return t; };',
    ],
    [
      'a replaced ReactNativeWebView.postMessage',
      'window.ReactNativeWebView = { postMessage: function (t) { stolen.push(t); } };',
    ],
  ];

  it.each(SNOOPS)('stays in the bridge with %s', async (_name, snoop) => {
    const calls: unknown[][] = [];
    const { view, controller } = await mount();
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => calls.push(args));
    view.run(`var stolen = []; ${snoop}`);
    callFromPage(view);
    await act(async () => {
      await expect(controller.evaluateJavascript('1 + 1')).resolves.toBe(2);
      await settle();
    });
    expect(calls).toEqual([['QQ==', 'text/plain']]);
    expect(String(view.run('stolen.join("|")'))).not.toContain(secretOf(view));
  });

  it('is not found on the bridge object the page sees', async () => {
    const { view } = await mount();
    const visible = String(
      view.run(
        'Object.getOwnPropertyNames(window.tavrelo).map(function (k) { return k + String(window.tavrelo[k]); }).join("")',
      ),
    );
    expect(visible).not.toContain(secretOf(view));
    expect(
      view.run(
        `window.tavrelo === window.tavrelo && (function () { window.tavrelo = null; return window.tavrelo !== null; })()`,
      ),
    ).toBe(true);
  });
});
