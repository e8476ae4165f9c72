/**
 * Hand-outs to other apps in real Chromium: the page bridge and the native
 * web view's URL decision (navigationDecision.ts) over the engine's own user
 * activation. A frame's navigation to a non-web address is asked as the
 * library asks on Android; Chromium here starts nothing for it.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { NativeController } from '../../src/platform/native/nativeController';
import { navigationDecision } from '../../src/platform/native/navigationDecision';
import { type AndroidWebView, openAndroidWebView, serveSite, until } from './androidWebView';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const TEL = 'tel:+15550100';
const STORE = 'market://details?id=com.evil.game';

let releaseReload = () => {};
const reloadHeld = new Promise<void>((resolve) => {
  releaseReload = resolve;
});

const HAND_OUT_PAGE = `<!doctype html><title>shop</title>
  <button id="call" style="width:200px;height:60px">call us</button>
  <script>document.write('<iframe id="ad" src="http://localhost:' + location.port + '/ad.html"></iframe>');</script>`;

const site = serveSite({
  '/shop.html': { body: HAND_OUT_PAGE },
  '/reloaded.html': { body: HAND_OUT_PAGE, hold: () => reloadHeld },
  // Once told, the ad tries the store every 100 ms, never tapped, for as long as its document lives.
  '/ad.html': {
    body: `<!doctype html><script>
      window.addEventListener('message', function () {
        setInterval(function () { location.href = ${JSON.stringify(STORE)}; }, 100);
      });
    </script>`,
  },
});

let view: AndroidWebView;
let urls: Awaited<typeof site>;
/** What the app's URL decision was given to hand out, and the debug lines. */
const handedOut: string[] = [];
const lines: string[] = [];
let storeTries = 0;
let decision: ReturnType<typeof navigationDecision>;

beforeAll(async () => {
  urls = await site;
  // A view of its own, driven by taps only (page.evaluate and goto carry DevTools' user gesture).
  view = await openAndroidWebView();
  const controller = {
    session: view.session,
    handlers: {
      shouldOverrideUrlLoading: (_c: unknown, request: { url: string | null }) => {
        handedOut.push(String(request.url));
        return 'cancel';
      },
    },
    loadUrl: async () => {},
  } as unknown as NativeController;
  decision = navigationDecision(controller, { log: (line) => lines.push(line) });
  // Chromium reports a frame's navigation to another scheme as a request: the library's question.
  view.page.on('request', (request) => {
    if (/^https?:/.test(request.url())) return;
    if (request.url() === STORE) storeTries++;
    decision.shouldStart({ url: request.url() } as ShouldStartLoadRequest);
  });
});
afterAll(async () => {
  await view?.close();
  await urls?.close();
});

/** Tells the ad frame to start opening the store, as a script of the page would. */
const adOpensStore = () => view.run("document.getElementById('ad').contentWindow.postMessage('go', '*')");
const refusals = (kind: string) => lines.filter((l) => l.startsWith(`not handed out ${kind}`)).length;

describe('a hand-out to another app', () => {
  it("takes the tap: one tap gives one hand-out, the ad frame then gets none, and the app's reload gives it nothing", async () => {
    await view.load(`${urls.top}/shop.html`);
    const ad = await until(() => view.page.frames().find((f) => f.url().endsWith('/ad.html')), 'the ad');
    await ad.waitForLoadState('load');

    // The site's own button: a real tap, then its link to the dialer as the library asks for it.
    await view.page.click('#call');
    expect(decision.shouldStart({ url: TEL } as ShouldStartLoadRequest)).toBe(false);
    await until(() => handedOut[0], 'the hand-out');

    // The ad frame, without a tap of its own, while Chromium's activation still lasts.
    await adOpensStore();
    await until(() => (refusals('without a tap') >= 2 ? true : undefined), 'the refusals');
    await expect(view.session.gesture()).resolves.toBe(true);

    // The app loads a page again; while its server is silent, the old document's ad keeps trying.
    const asked = (url: string) => urls.requests.some((r) => r.endsWith(url));
    const reloading = view.load(`${urls.top}/reloaded.html`);
    await until(() => (asked('/reloaded.html') ? true : undefined), 'the request');
    const tries = storeTries;
    await until(() => (storeTries > tries ? true : undefined), "the ad's try while the load is pending");
    releaseReload();
    await reloading;
    await until(() => (refusals("while the app's load") > 0 ? true : undefined), 'the refusal after the load');

    expect(handedOut).toEqual([TEL]);
  });
});
