/**
 * The native web view adapter with react-native-webview's own JavaScript
 * running; only its native view and module are doubled, from
 * RNCWebViewClient and Chromium's Android WebView (testing/).
 */
import './testing/nativeMocks';

import { act, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ANDROID_FLOWS, type FlowName, NEXT, OTHER, REFUSED, START } from './testing/androidFlows';
import { NativeWebViewDouble } from './testing/libraryDouble';
import { mount, OPTIONS, recorder, settle } from './testing/mountWebView';

afterEach(() => {
  NativeWebViewDouble.propOrder = 'asPassed';
  NativeWebViewDouble.unfinishedPages.clear();
});

/** What the app must hear of each flow of the table, once the start page is shown. */
const HEARD: Record<FlowName, string[]> = {
  'a link to a new document, announced after its history update': [
    `asked ${NEXT}`,
    `start ${NEXT}`,
    `stop ${NEXT}`,
  ],
  'a link to a new document, announced before its history update': [
    `asked ${NEXT}`,
    `start ${NEXT}`,
    `stop ${NEXT}`,
  ],
  'a link to another origin': [`asked ${OTHER}`, `start ${OTHER}`, `stop ${OTHER}`],
  'a fragment navigation, followed by a load finish': [`changed ${START}#reviews`],
  'pushState after the load': [`changed ${START}orders`],
  'pushState to the address shown: a history update and a load finish': [],
  'replaceState to a new fragment only: a history update and a load finish': [`changed ${START}#/home`],
  "a single-page app's start-up: replaceState to its own address while it loads, an early finish": [
    `asked ${NEXT}`,
    `start ${NEXT}`,
    `stop ${NEXT}`,
  ],
  'replaceState while the new document loads, with loading true': [
    `asked ${NEXT}`,
    `start ${NEXT}`,
    `changed ${NEXT}?tab=1`,
    `stop ${NEXT}?tab=1`,
  ],
  'a failed load: no start for its address, finish, error, the error page commit': [
    'asked https://down.example.com/',
    'error https://down.example.com/ -2',
  ],
  'a navigation the URL decision cancels: ERR_ABORTED and a finish for its address': [
    `asked ${START}${REFUSED}`,
  ],
  "a frame's navigation the URL decision cancels: asked, and no finish": [`asked tel:+15550100?${REFUSED}`],
  'a 204 answer: ERR_ABORTED and a finish for its address': [`asked ${NEXT}?empty`],
  'an attachment download: nothing but the DownloadManager': [`asked ${START}invoice.pdf`],
  "a load of the app's that redirects: only the redirect is asked": [
    `asked ${START}login`,
    `start ${START}login`,
    `stop ${START}login`,
  ],
  'a POST form: not asked': [`changed ${START}search`, `start ${START}search`, `stop ${START}search`],
  'a POST form to another origin, announced before its history update': [`start ${OTHER}`, `stop ${OTHER}`],
  'back to another document: not asked': [`changed ${NEXT}`, `start ${NEXT}`, `stop ${NEXT}`],
  'a decision slower than 250 ms lets the load go': [
    `changed ${START}${REFUSED}`,
    `start ${START}${REFUSED}`,
    `asked ${START}${REFUSED}`,
    `stop ${START}${REFUSED}`,
  ],
  'loading the address shown replaces its history entry': [`start ${START}`, `stop ${START}`],
};

describe('what Android sends', () => {
  it.each(Object.keys(ANDROID_FLOWS) as FlowName[])('%s', async (name) => {
    const { events, handlers } = recorder((url) => (url?.includes(REFUSED) ? 'cancel' : 'allow'));
    const { view, controller } = await mount(handlers);
    expect(events).toEqual([`start ${START}`, `stop ${START}`]);
    events.length = 0;
    await act(async () => {
      ANDROID_FLOWS[name].run(view, controller);
      await settle();
    });
    expect(events).toEqual(HEARD[name]);
  });

  it("reports a single-page app's stop at its early finish, while the page still loads", async () => {
    // The app's router writes its own address back at start-up (replaceState): Chromium takes
    // that for a fragment navigation and sends a finish long before the document's own.
    const { events, handlers } = recorder();
    const { view } = await mount(handlers);
    events.length = 0;
    await act(async () => {
      view.navigate(NEXT, { by: 'page', finish: false });
      view.historyApi(NEXT, 'replace');
      await settle();
    });
    expect(view.progress).toBeLessThan(100);
    expect(events).toEqual([`asked ${NEXT}`, `start ${NEXT}`, `stop ${NEXT}`]);
    await act(async () => {
      view.loadFinished();
      await settle();
    });
    // The document's own finish is not reported again: the stop came early, once.
    expect(events).toEqual([`asked ${NEXT}`, `start ${NEXT}`, `stop ${NEXT}`]);
  });

  it('never ends an evaluation inside the page, and gives null for one the next document cannot answer', async () => {
    const { view, controller } = await mount();
    view.run('var answer;');
    const results: unknown[] = [];
    await act(async () => {
      controller.evaluateJavascript('new Promise(function (r) { answer = r; })').then((v) => results.push(v));
      await settle();
      view.fragment(`${START}#a`);
      view.historyApi(`${START}b`, 'push');
      view.historyApi(`${START}c`, 'replace');
      await settle();
      view.run('answer(7)');
      await settle();
      controller.evaluateJavascript('new Promise(function () {})').then((v) => results.push(v));
      await settle();
      view.navigate(NEXT, { by: 'page' });
      await settle();
    });
    expect(results).toEqual([7, null]);
  });

  it('loads the address shown again without a new history entry', async () => {
    const { view, controller } = await mount();
    await act(() => controller.loadUrl(START));
    await act(() => controller.loadUrl(START));
    expect(view.loads.map((l) => l.url)).toEqual([START, START, START]);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});

describe('the URL decision', () => {
  it.each([
    'tavrelo-share://Hello%20World',
    'mailto:someone@example.com',
    'tel:+15550100',
    'https://elsewhere.example.org/page',
  ])('is asked for %s after a tap, and the library launches nothing itself', async (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const { events, handlers } = recorder(() => 'cancel');
    const { view } = await mount(handlers);
    events.length = 0;
    view.tap();
    await act(async () => {
      view.navigate(url, { by: 'page' });
      await settle();
    });
    expect(events).toEqual([`asked ${url}`]);
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['a sub-frame (an ad) with no tap', false, []],
    ['the page after a tap in it or in one of its frames', true, ['asked tel:+15550100']],
  ])('hands a non-web address out from %s', async (_name, tapped, heard) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { events, handlers } = recorder(() => 'cancel');
    const { view } = await mount(handlers);
    events.length = 0;
    if (tapped) view.tap();
    let started = true;
    await act(async () => {
      started = view.navigate('tel:+15550100', { by: 'page' });
      await settle();
    });
    expect(started).toBe(false);
    expect(events).toEqual(heard);
    expect(log.mock.calls.length).toBe(tapped ? 0 : 1);
  });

  it("hands out a redirect of the app's own load without a tap", async () => {
    const { events, handlers } = recorder(() => 'cancel');
    const { view, controller } = await mount(handlers);
    events.length = 0;
    view.serverRedirects.set(`${START}app`, ['market://details?id=com.example.shop']);
    await act(async () => {
      await controller.loadUrl(`${START}app`);
      await settle();
    });
    expect(events).toEqual(['asked market://details?id=com.example.shop']);
  });

  it("takes one non-web address as the pending load's redirect, and wants a tap for the next", async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { events, handlers } = recorder(() => 'cancel');
    const { view, controller } = await mount(handlers);
    view.silentServers.add(`${START}slow`);
    events.length = 0;
    await act(async () => {
      await controller.loadUrl(`${START}slow`);
      // While the server is silent, the old document's top frame tries the dialer twice: the
      // first navigation that ends there is taken for the load's redirect.
      view.navigate('tel:+15550100', { by: 'page' });
      view.navigate('tel:+15550199', { by: 'page' });
      await settle();
    });
    expect(events).toEqual(['asked tel:+15550100']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not handed out without a tap'));
  });
});

describe('the options', () => {
  it.each(['asPassed', 'reversed'] as const)(
    'turn the cache off with resource caching off, in %s prop order',
    async (order) => {
      NativeWebViewDouble.propOrder = order;
      const { view } = await mount({}, { options: { ...OPTIONS, cacheEnabled: false } });
      expect(view.cacheMode).toBe('LOAD_NO_CACHE');
    },
  );

  it('keep wide viewport and overview mode with zoom off, grant protected media, give video a full screen', async () => {
    const { view } = await mount({}, { options: { ...OPTIONS, attachmentDownloadText: 'Downloading…' } });
    expect(view.props).toMatchObject({
      scalesPageToFit: true,
      setBuiltInZoomControls: false,
      allowsProtectedMedia: true,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      downloadingMessage: 'Downloading…',
    });
  });

  it("leave the text size to the system's font scale, with pinch zoom off as well", async () => {
    const { view } = await mount({}, { options: { ...OPTIONS, supportZoom: false } });
    // RNCWebViewManagerImpl.setTextZoom writes WebSettings.textZoom only when the prop is given.
    expect(view.props).not.toHaveProperty('textZoom');
  });
});

describe('a killed renderer', () => {
  it('gets a new native view that loads the address shown again, with a debug line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { events, handlers } = recorder();
    const { view } = await mount(handlers);
    act(() => view.historyApi(`${START}cart`, 'push'));
    events.length = 0;
    await act(async () => {
      view.onRenderProcessGone(false);
      await settle();
    });
    const fresh = NativeWebViewDouble.latest();
    expect(fresh).not.toBe(view);
    expect(fresh.loads).toEqual([{ url: `${START}cart`, by: 'source' }]);
    // The new view's load runs through a few turns of the event loop: wait for its stop.
    await waitFor(() => expect(events).toEqual([`start ${START}cart`, `stop ${START}cart`]));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('renderer was killed'));
  });

  it('gives the view up when the new one loses its renderer before its page loads, until the next load', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { events, handlers } = recorder();
    const { view, controller } = await mount(handlers);
    act(() => view.historyApi(`${START}heavy`, 'push'));
    NativeWebViewDouble.unfinishedPages.add(`${START}heavy`);
    events.length = 0;
    await act(async () => {
      view.onRenderProcessGone(false);
      await settle();
    });
    const second = NativeWebViewDouble.latest();
    await act(async () => {
      second.onRenderProcessGone(true);
      await settle();
    });
    // No third view loops on the page: the app gets a load error (its error screen).
    expect(NativeWebViewDouble.latest()).toBe(second);
    expect(events).toEqual([`start ${START}heavy`, `error ${START}heavy -1`]);
    expect(log).toHaveBeenLastCalledWith(expect.stringContaining('crashed again'));

    // Try Again: a new view for the page.
    NativeWebViewDouble.unfinishedPages.clear();
    events.length = 0;
    await act(async () => {
      await controller.reload();
      await settle();
    });
    const third = NativeWebViewDouble.latest();
    expect(third).not.toBe(second);
    expect(third.loads).toEqual([{ url: `${START}heavy`, by: 'source' }]);
    await waitFor(() => expect(events).toEqual([`start ${START}heavy`, `stop ${START}heavy`]));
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
    act(() => view.onReceivedHttpError(401));
    await act(settle);
    expect(view.loads.at(-1)).toEqual({ url: 'https://ann:p%40ss%20word@shop.example.com/', by: 'app' });
    expect(view.props.basicAuthCredential).toBeUndefined();
  });
});
