/**
 * A tap on one of the app's notifications opens its page exactly once, in
 * every state of the app, through home screens on the fake platform. The
 * fake facility delivers taps as notifee does (see FakeNotifications); a
 * "process" here is the JavaScript memory, while the preference store and the
 * notification shade outlive it.
 */
import { showNotification } from '../functions/notifications';
import { listenToNotificationEvents, resetPushProcessState } from '../functions/push';
import {
  createFakePlatform,
  type FakePlatform,
  FakePreferences,
  FakeWebViewController,
  flush,
} from '../platform/fake';
import { newHomeState } from '../testing/fixtures';
import type { HomeScreenState } from './HomeScreenState';

const PAGE = 'http://demo.tavrelo.test/shop.html#sale';

/** A store whose next write of one entry can be held: the value is in place at once, the write completes on release. */
class SlowPreferences extends FakePreferences {
  private heldKey: string | null = null;
  private readonly held: (() => void)[] = [];
  hold(key: string): void {
    this.heldKey = key;
  }
  release(): void {
    this.heldKey = null;
    for (const done of this.held.splice(0)) done();
  }
  override async setString(key: string, value: string): Promise<void> {
    await super.setString(key, value);
    if (key === this.heldKey) {
      this.heldKey = null;
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
  }
}

/** One phone: its storage and shade survive the app's processes. */
class Phone {
  readonly preferences = new SlowPreferences();
  platform: FakePlatform = createFakePlatform();
  /** Home screens of the running process, newest last. */
  screens: { state: HomeScreenState; controller: FakeWebViewController }[] = [];
  /** Every page the app's web views were asked to load, in every process. */
  readonly loads: string[] = [];

  constructor() {
    this.startProcess();
  }

  /** The system starts the app's process: the entry file hooks up notification events. */
  startProcess(): void {
    resetPushProcessState();
    const notifications = this.platform.notifications.newProcess();
    this.platform = createFakePlatform();
    this.platform.preferences = this.preferences;
    this.platform.notifications = notifications;
    this.screens = [];
    listenToNotificationEvents(this.platform);
  }

  /** A home screen whose web view has been created; a tap's replacement opens the next one. */
  async openHome(): Promise<void> {
    const navigation = {
      replaceWithHome: jest.fn(() => {
        this.screens[this.screens.length - 1]?.state.dispose();
        void this.openHome();
      }),
    };
    const state = newHomeState({}, this.platform, navigation);
    state.setUp();
    const controller = new FakeWebViewController();
    const load = controller.loadUrl.bind(controller);
    controller.loadUrl = async (url) => {
      this.loads.push(url);
      await load(url);
    };
    this.screens.push({ state, controller });
    state.webViewHandlers.onWebViewCreated?.(controller);
    await flush();
  }

  /** A push message shown as the app's notification; answers its id. */
  async post(target = PAGE): Promise<string> {
    await showNotification(this.platform, { notification: { title: 'Sale' }, data: { redirect_to: target } });
    await this.platform.clock.advance(0);
    return this.platform.notifications.newestId;
  }

  get notifications() {
    return this.platform.notifications;
  }
}

type Scenario = (phone: Phone) => Promise<string>;

describe("a tap on one of the app's notifications", () => {
  it.each<[string, Scenario, number]>([
    [
      'in the foreground',
      async (phone) => {
        await phone.openHome();
        const id = await phone.post();
        await phone.notifications.press(id);
        return id;
      },
      2,
    ],
    [
      'in the background',
      async (phone) => {
        await phone.openHome();
        const id = await phone.post();
        phone.platform.lifecycle.goToBackground();
        await phone.notifications.press(id);
        return id;
      },
      2,
    ],
    [
      'after a kill, the event before the first screen',
      async (phone) => {
        const id = await phone.post();
        phone.startProcess();
        await phone.notifications.press(id, { launches: true });
        await phone.openHome();
        return id;
      },
      1,
    ],
    [
      'after a kill, the first screen before the event',
      async (phone) => {
        const id = await phone.post();
        phone.startProcess();
        await phone.notifications.press(id, { launches: true, eventLater: true });
        await phone.openHome();
        await phone.notifications.releaseEvents();
        return id;
      },
      1,
    ],
    [
      'after a kill, the event between the screen and its check',
      async (phone) => {
        const id = await phone.post();
        phone.startProcess();
        await phone.notifications.press(id, { launches: true, eventLater: true });
        const opening = phone.openHome();
        await phone.notifications.releaseEvents();
        await opening;
        return id;
      },
      -1,
    ],
    [
      'after a kill, the first screen while the tap writes its page',
      async (phone) => {
        const id = await phone.post();
        phone.startProcess();
        phone.preferences.hold('redirectTo');
        void phone.notifications.press(id, { launches: true });
        await flush();
        await phone.openHome();
        phone.preferences.release();
        return id;
      },
      1,
    ],
    [
      'posted by an earlier process, tapped in a later one',
      async (phone) => {
        const id = await phone.post();
        phone.startProcess();
        await phone.openHome();
        await phone.notifications.press(id);
        return id;
      },
      2,
    ],
  ])('%s opens its page once', async (_state, scenario, screens) => {
    const phone = new Phone();
    await scenario(phone);
    await flush();
    // The page is on the screen now shown: no replacement came after it.
    expect(phone.screens[phone.screens.length - 1]?.controller.loaded).toEqual([PAGE]);
    if (screens > 0) expect(phone.screens).toHaveLength(screens);
    // Later screens of the same process ask for the launching tap again.
    await phone.openHome();
    await flush();
    expect(phone.loads).toEqual([PAGE]);
    expect(phone.preferences.values.get('redirectTo') ?? '').toBe('');
  });

  it('opens nothing again when a later process is restored with the same launching intent', async () => {
    const phone = new Phone();
    const id = await phone.post();
    phone.startProcess();
    await phone.notifications.press(id, { launches: true });
    await phone.openHome();
    await flush();
    phone.startProcess();
    // The activity comes back from the recent apps with the intent that launched it.
    await phone.notifications.press(id, { launches: true, eventLater: true });
    await phone.openHome();
    await flush();
    expect(phone.loads).toEqual([PAGE]);
  });

  it.each([
    ['a notification this app did not post', async () => '424242'],
    [
      'a dismissed notification',
      async (phone: Phone) => {
        const id = await phone.post();
        await phone.notifications.dismiss(id);
        return id;
      },
    ],
  ])('on %s opens the start page: a fresh screen, no page loaded', async (_case, made) => {
    const phone = new Phone();
    await phone.openHome();
    const id = await made(phone);
    await phone.notifications.press(id);
    await flush();
    expect(phone.screens).toHaveLength(2);
    expect(phone.loads).toEqual([]);
  });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)', []],
    ['a custom command', 'tavrelo-share://x', []],
    ['an address in capitals', 'HTTP://DEMO.tavrelo.test/News.html', ['http://demo.tavrelo.test/News.html']],
    [
      'an address with a backslash, loaded as the engine reads it',
      'http://evil.test\\@demo.tavrelo.test/',
      ['http://evil.test/@demo.tavrelo.test/'],
    ],
  ])('with %s as its target passes the launch check of push targets', async (_case, target, loads) => {
    const phone = new Phone();
    await phone.openHome();
    await phone.notifications.press(await phone.post(target));
    await flush();
    expect(phone.loads).toEqual(loads);
  });
});
