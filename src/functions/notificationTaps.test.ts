import { createFakePlatform, type FakeNotifications } from '../platform/fake';
import {
  listenToNotificationEvents,
  MAX_POSTED_NOTIFICATIONS,
  POSTED_NOTIFICATIONS_KEY,
  rememberPostedNotification,
  takePostedNotification,
} from './notificationTaps';
import { pushProcessState, resetPushProcessState } from './pushState';
import type { ScreenHandle } from './screenHandle';

beforeEach(() => resetPushProcessState());

function screen(): ScreenHandle & { replaceWithHome: jest.Mock } {
  return { showSnackBar: jest.fn(), replaceWithHome: jest.fn() };
}

describe('the records of posted notifications', () => {
  it('keeps records that are written at the same time, and gives each target back once', async () => {
    const { preferences } = createFakePlatform();
    await Promise.all([
      rememberPostedNotification(preferences, '1', 'https://demo.test/one'),
      rememberPostedNotification(preferences, '2', 'https://demo.test/two'),
    ]);
    const [two, again, one] = await Promise.all([
      takePostedNotification(preferences, '2'),
      takePostedNotification(preferences, '2'),
      takePostedNotification(preferences, '1'),
    ]);
    expect([two, again, one]).toEqual(['https://demo.test/two', null, 'https://demo.test/one']);
  });

  it(`keeps the newest ${MAX_POSTED_NOTIFICATIONS}`, async () => {
    const { preferences } = createFakePlatform();
    for (let id = 0; id <= MAX_POSTED_NOTIFICATIONS; id++) {
      await rememberPostedNotification(preferences, String(id), `https://demo.test/${id}`);
    }
    await expect(takePostedNotification(preferences, '0')).resolves.toBeNull();
    await expect(takePostedNotification(preferences, '1')).resolves.toBe('https://demo.test/1');
  });

  it.each(['not json', '{"1":"https://evil.test/"}', '[["1",2],[3,"x"],"1"]'])(
    'reads a damaged entry %j as no records, and writes over it',
    async (stored) => {
      const { preferences } = createFakePlatform();
      preferences.values.set(POSTED_NOTIFICATIONS_KEY, stored);
      await expect(takePostedNotification(preferences, '1')).resolves.toBeNull();
      await rememberPostedNotification(preferences, '5', 'https://demo.test/five');
      await expect(takePostedNotification(preferences, '5')).resolves.toBe('https://demo.test/five');
    },
  );
});

describe('notification events', () => {
  it.each<[string, string | undefined, (n: FakeNotifications) => Promise<void>]>([
    ['tapped twice', 'https://demo.test/sale', (n) => n.press('7')],
    ['dismissed', undefined, (n) => n.dismiss('7')],
  ])(
    'a notification this app posted, then %s: "redirectTo" holds %j, one fresh home screen',
    async (_case, kept, first) => {
      const platform = createFakePlatform();
      const home = screen();
      pushProcessState.notificationScreenContext = home;
      listenToNotificationEvents(platform);
      await rememberPostedNotification(platform.preferences, '7', 'https://demo.test/sale');
      await first(platform.notifications);
      await platform.notifications.press('7');
      expect(platform.preferences.values.get('redirectTo')).toBe(kept);
      expect(home.replaceWithHome).toHaveBeenCalledTimes(1);
    },
  );

  it('a failing store ends the event with a log line, not an escaping error', async () => {
    const platform = createFakePlatform();
    listenToNotificationEvents(platform);
    jest.spyOn(platform.preferences, 'getString').mockRejectedValue(new Error('storage closed'));
    await platform.notifications.press('7');
    expect(platform.log.lines).toEqual(['notification press failed: Error: storage closed']);
  });
});
