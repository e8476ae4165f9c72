/**
 * What the page asks of the native web view on the library double: intent
 * links, the location (served through expo-location), file choosers and the
 * pull-down. Expo's native modules are doubled from their Kotlin.
 */
import './testing/nativeMocks';

import { act } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { PullToRefreshController } from '../ports';
import type { PositionAnswer } from './geolocationService';
import { NEXT, START } from './testing/androidFlows';
import { intents, location } from './testing/expoDoubles';
import { NativeWebViewDouble } from './testing/libraryDouble';
import { answersTo, mount, postAsPage, recorder, settle } from './testing/mountWebView';
import { grants } from './testing/permissionsDouble';

beforeEach(() => {
  location.reset();
  intents.reset();
  grants.clear();
  NativeWebViewDouble.unfinishedPages.clear();
});

const BROWSABLE = 'android.intent.category.BROWSABLE';
const ZXING = {
  packageName: 'com.google.zxing.client.android',
  action: 'android.intent.action.VIEW',
  scheme: 'zxing',
  categories: [BROWSABLE, 'android.intent.category.DEFAULT'],
};
const STORE = {
  packageName: 'com.android.vending',
  action: 'android.intent.action.VIEW',
  scheme: 'market',
  categories: [BROWSABLE],
};
const SCAN =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fno-app;component=com.evil/.Steal;end';

describe('an intent: link', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  /** Taps a link to the address; returns what the app's URL decision was asked. */
  async function follow(url: string) {
    const { events, handlers } = recorder((u) =>
      u?.startsWith('https://shop.example.com/') ? 'allow' : 'cancel',
    );
    const { view } = await mount(handlers);
    events.length = 0;
    view.tap();
    await act(async () => {
      view.navigate(url, { by: 'page' });
      await settle();
    });
    return { events, view };
  }

  it('starts the app it names as a browser would: BROWSABLE, no component, the string extras', async () => {
    intents.installed = [ZXING];
    const { events } = await follow(SCAN);
    expect(intents.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        packageName: ZXING.packageName,
        params: {
          data: 'zxing://scan/',
          category: BROWSABLE,
          extra: { browser_fallback_url: 'https://shop.example.com/no-app' },
          flags: 0x10000000,
        },
      },
    ]);
    expect(events).toEqual([]);
    expect(log).toHaveBeenCalledWith('[tavrelo] intent intent://scan/ started without component');
  });

  it('with no app for it, loads its http(s) fallback through the URL decision', async () => {
    const { events, view } = await follow(SCAN);
    expect(events).toEqual([
      'asked https://shop.example.com/no-app',
      'start https://shop.example.com/no-app',
      'stop https://shop.example.com/no-app',
    ]);
    expect(view.loads.at(-1)).toEqual({ url: 'https://shop.example.com/no-app', by: 'app' });
  });

  it('with no app and no fallback, opens the store page of its package', async () => {
    intents.installed = [STORE];
    const { events } = await follow(
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    );
    expect(events).toEqual(['asked market://details?id=com.google.zxing.client.android']);
  });

  it.each([
    ['no app, fallback or package', 'intent://scan/#Intent;scheme=zxing;end'],
    [
      'a fallback of another scheme',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
    ],
    ['an address Android would refuse', 'intent://scan/#Intent;scheme=zxing;i.count=many;end'],
  ])('does nothing but a debug line with %s', async (_name, url) => {
    const { events } = await follow(url);
    expect(events).toEqual([]);
    expect(intents.started).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('intent'));
  });

  it.each([
    ['file', 'intent:///sdcard/Download/statement.pdf#Intent;scheme=file;type=application/pdf;end'],
    [
      'content',
      'intent://com.android.contacts/contacts#Intent;scheme=content;action=android.intent.action.SEND;end',
    ],
  ])(
    "does not start an intent whose data names this device's files (%s:), though an app takes it",
    async (scheme, url) => {
      intents.installed = [
        {
          packageName: 'com.example.viewer',
          action: 'android.intent.action.VIEW',
          scheme,
          categories: [BROWSABLE],
        },
        {
          packageName: 'com.example.viewer',
          action: 'android.intent.action.SEND',
          scheme,
          categories: [BROWSABLE],
        },
      ];
      const { events } = await follow(url);
      expect(events).toEqual([]);
      expect(intents.started).toEqual([]);
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining("intent address for this device's files not started"),
      );
    },
  );
});

describe('the location', () => {
  /** The page asks through the bridge; resolves the answers it got. */
  async function ask(
    allow: boolean,
    request: { op: 'get' | 'watch'; highAccuracy?: boolean; maximumAge?: number },
    then?: (view: Awaited<ReturnType<typeof mount>>['view']) => void,
  ) {
    const prompts: string[] = [];
    const { view } = await mount({
      onGeolocationPermissionsShowPrompt: async (_c, origin) => {
        prompts.push(origin);
        return { origin, allow, retain: true };
      },
    });
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:1', highAccuracy: false, maximumAge: 0, ...request });
      await settle();
      then?.(view);
      await settle();
    });
    return { prompts, answers: answersTo(view, 'p:1') as PositionAnswer[], view };
  }

  it('is read after the app allowed the origin, with approximate location only', async () => {
    location.grant = 'coarse';
    const { prompts, answers } = await ask(true, { op: 'get' });
    expect(prompts).toEqual(['https://shop.example.com']);
    expect(answers).toEqual([
      { allowed: true },
      {
        position: expect.objectContaining({
          coords: expect.objectContaining({ latitude: 52.52, accuracy: 2000 }),
        }),
      },
    ]);
  });

  it.each([
    ['the app refuses the origin', false, 'fine', { code: 1, message: 'User denied Geolocation' }],
    ['Android grants no location', true, 'none', { code: 1, message: 'User denied Geolocation' }],
  ] as const)('gives PERMISSION_DENIED when %s', async (_name, allow, grant, error) => {
    location.grant = grant;
    const { answers } = await ask(allow, { op: 'get' });
    expect(answers.at(-1)).toEqual({ error });
  });

  it('gives POSITION_UNAVAILABLE with location services off', async () => {
    location.servicesOn = false;
    const { answers } = await ask(true, { op: 'get' });
    expect(answers.at(-1)).toEqual({ error: expect.objectContaining({ code: 2 }) });
  });

  it('asks for high accuracy only when the page does, and takes a cached position within maximumAge', async () => {
    location.lastKnown = { fix: { latitude: 1, longitude: 2, accuracy: 30 }, time: Date.now() - 1000 };
    const { answers } = await ask(true, { op: 'get', highAccuracy: true, maximumAge: 5000 });
    expect(answers.at(-1)).toEqual({
      position: expect.objectContaining({ coords: expect.objectContaining({ latitude: 1 }) }),
    });
    await ask(true, { op: 'get', highAccuracy: true });
    expect(location.asked).toEqual([4]);
  });

  it('watches until the page clears the watch, and not past its document', async () => {
    const { answers, view } = await ask(true, { op: 'watch' }, () =>
      location.move({ latitude: 3, longitude: 4, accuracy: 5 }),
    );
    expect(answers).toEqual([
      { allowed: true },
      { position: expect.objectContaining({ coords: expect.objectContaining({ latitude: 3 }) }) },
    ]);
    expect(location.watches.size).toBe(1);
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:1', op: 'clear' });
      await settle();
    });
    expect(location.watches.size).toBe(0);
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:2', op: 'watch' });
      await settle();
      view.navigate(NEXT, { by: 'page' });
      await settle();
    });
    expect(location.watches.size).toBe(0);
  });

  it('starts no watch for a document that ended while the app was asking', async () => {
    let allow: () => void = () => {};
    const { view } = await mount({
      onGeolocationPermissionsShowPrompt: (_c, origin) =>
        new Promise((resolve) => {
          allow = () => resolve({ origin, allow: true, retain: false });
        }),
    });
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:4', op: 'watch' });
      await settle();
      view.navigate(NEXT, { by: 'page' });
      await settle();
      allow();
      await settle();
    });
    expect(location.watches.size).toBe(0);
    expect(answersTo(view, 'p:4')).toEqual([]);
  });

  it('stops its watch when the view is given up after its renderer is lost', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { view } = await mount({
      onGeolocationPermissionsShowPrompt: async (_c, origin) => ({ origin, allow: true, retain: true }),
    });
    NativeWebViewDouble.unfinishedPages.add(START);
    await act(async () => {
      view.onRenderProcessGone(false);
      await settle();
    });
    // The new view's page asks for a watch before it has loaded, and loses its renderer too.
    const second = NativeWebViewDouble.latest();
    await act(async () => {
      postAsPage(second, { type: 'geolocation', id: 'p:5', op: 'watch', highAccuracy: false, maximumAge: 0 });
      await settle();
    });
    expect(location.watches.size).toBe(1);
    await act(async () => {
      second.onRenderProcessGone(true);
      await settle();
    });
    expect(location.watches.size).toBe(0);
  });

  it('starts no watch from an answer that comes after the view is gone', async () => {
    let allow: () => void = () => {};
    const { view, screen } = await mount({
      onGeolocationPermissionsShowPrompt: (_c, origin) =>
        new Promise((resolve) => {
          allow = () => resolve({ origin, allow: true, retain: false });
        }),
    });
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:6', op: 'watch', highAccuracy: false, maximumAge: 0 });
      await settle();
    });
    screen.unmount();
    await act(async () => {
      allow();
      await settle();
    });
    expect(answersTo(view, 'p:6')).toEqual([]);
    expect(location.watches.size).toBe(0);
  });

  it('asks the app once for an origin whose answer it keeps', async () => {
    const { prompts, view } = await ask(true, { op: 'get' });
    await act(async () => {
      postAsPage(view, { type: 'geolocation', id: 'p:3', op: 'get' });
      await settle();
    });
    expect(prompts).toEqual(['https://shop.example.com']);
    expect(answersTo(view, 'p:3')).toContainEqual({ allowed: true });
  });

  it("leaves the engine's own geolocation off", async () => {
    const { view } = await mount();
    expect(view.props.geolocationEnabled).toBe(false);
  });
});

describe('a file chooser', () => {
  // With a capture, RNCWebViewModuleImpl.startPhotoPickerIntent (:286-306) starts its photo
  // intent alone: made only with the camera granted (CAMERA declared) and for inputs that
  // accept pictures (acceptsImages); with none, the chooser is never answered.
  it.each<[string, boolean, boolean, string[], { keepCapture: boolean }]>([
    ['a capture input with the camera refused', true, false, ['image/*'], { keepCapture: false }],
    ['a capture input with the camera granted', true, true, ['image/*'], { keepCapture: true }],
    ['a capture input of any file with the camera granted', true, true, [], { keepCapture: true }],
    ['a capture input of .JPG files with the camera granted', true, true, ['.JPG'], { keepCapture: true }],
    ['a video capture input with the camera granted', true, true, ['video/*'], { keepCapture: false }],
    ['a sound capture input with the camera granted', true, true, ['audio/*'], { keepCapture: false }],
    ['another input', false, false, ['image/*'], { keepCapture: false }],
  ])(
    'is opened for %s once the app has prepared it',
    async (_name, capture, granted, acceptTypes, answer) => {
      if (granted) grants.add('android.permission.CAMERA');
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
      postAsPage(view, { type: 'fileChooser', id: 'p:9', acceptTypes, allowMultiple: false, capture });
      expect(requests).toEqual([{ acceptTypes, allowMultiple: false, capture }]);
      await act(settle);
      expect(answersTo(view, 'p:9')).toEqual([]);
      await act(async () => {
        prepared();
        await settle();
      });
      expect(answersTo(view, 'p:9')).toEqual([answer]);
    },
  );
});

describe('pull-to-refresh', () => {
  const pull: PullToRefreshController = {
    color: 0xff0000ff,
    backgroundColor: 0xffffffff,
    refreshing: false,
    beginRefreshing: () => {},
    endRefreshing: () => {},
    subscribe: () => () => {},
  };

  it('is on only while the view is at its top and the page lets a pull from there refresh', async () => {
    const { view, screen } = await mount({}, { initialUrl: START, pullToRefresh: pull });
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    const scroll = (y: number) =>
      act(() =>
        (view.props.onScroll as (e: unknown) => void)({ nativeEvent: { contentOffset: { x: 0, y } } }),
      );
    expect(control().props.enabled).toBe(true);
    act(() => postAsPage(view, { type: 'pullState', allowed: false }));
    expect(control().props.enabled).toBe(false);
    act(() => postAsPage(view, { type: 'pullState', allowed: true }));
    expect(control().props.enabled).toBe(true);
    scroll(300);
    expect(control().props.enabled).toBe(false);
    scroll(0);
    expect(control().props.enabled).toBe(true);
  });
});
