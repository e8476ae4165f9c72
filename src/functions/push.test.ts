import { createFakePlatform, type FakePlatform, response } from '../platform/fake';
import type { PushMessage } from '../platform/ports';
import { NOTIFICATION_CHANNEL, NOTIFICATION_SMALL_ICON } from './notifications';
import {
  DROPPED_PUSH_LINE,
  getFirebaseAccessToken,
  listenToNotificationEvents,
  pushProcessState,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
  resetPushProcessState,
  showNotification,
} from './push';
import type { ScreenHandle } from './screenHandle';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function handle(): ScreenHandle & { replaceWithHome: jest.Mock } {
  return { showSnackBar: jest.fn(), replaceWithHome: jest.fn() };
}

function message(data: Record<string, string> = {}, title = 'Sale', body = 'Today only'): PushMessage {
  return { notification: { title, body }, data };
}

function platformWith(permission: 'granted' | 'denied'): FakePlatform {
  const platform = createFakePlatform();
  platform.permissions.statuses.set('notification', permission);
  return platform;
}

/** Lets the zero-delay posting run. */
async function posted(platform: FakePlatform): Promise<void> {
  await platform.clock.advance(0);
}

beforeEach(() => resetPushProcessState());

describe('getFirebaseAccessToken', () => {
  it.each([
    ['abc', 'abc'],
    [null, ''],
  ])('answers the token %j as %j without asking for the permission', async (token, expected) => {
    const platform = createFakePlatform();
    platform.push.token = token;
    await expect(getFirebaseAccessToken(platform)).resolves.toBe(expected);
    expect(platform.permissions.requested).toEqual([]);
  });
});

describe('receiveFirebaseNotificationInForeground', () => {
  it('subscribes once for two home screens, shows each message once and taps from the newer screen', async () => {
    const platform = platformWith('granted');
    const first = handle();
    const second = handle();
    await receiveFirebaseNotificationInForeground(platform, first);
    await receiveFirebaseNotificationInForeground(platform, second);
    expect(platform.push.foreground.size).toBe(1);
    expect(pushProcessState.notificationScreenContext).toBe(second);

    listenToNotificationEvents(platform);
    platform.push.foreground.emit(message({ redirect_to: 'https://demo.test/sale' }));
    await posted(platform);
    expect(platform.notifications.shown).toHaveLength(1);

    await platform.notifications.press(platform.notifications.newestId);
    expect(second.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(first.replaceWithHome).not.toHaveBeenCalled();
  });

  it('without the permission subscribes, leaves the context null and drops each message with one line', async () => {
    const platform = platformWith('denied');
    await receiveFirebaseNotificationInForeground(platform, handle());
    expect(pushProcessState.notificationScreenContext).toBeNull();
    expect(platform.push.foreground.size).toBe(1);
    platform.push.foreground.emit(message());
    platform.push.foreground.emit(message());
    await posted(platform);
    expect(platform.notifications.shown).toHaveLength(0);
    expect(platform.log.lines).toEqual([DROPPED_PUSH_LINE, DROPPED_PUSH_LINE]);

    platform.permissions.statuses.set('notification', 'granted');
    platform.push.foreground.emit(message());
    await posted(platform);
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('keeps the subscription after a message fails to show', async () => {
    const platform = platformWith('granted');
    await receiveFirebaseNotificationInForeground(platform, handle());
    const show = jest.spyOn(platform.notifications, 'show').mockRejectedValueOnce(new Error('no channel'));
    platform.push.foreground.emit(message());
    await posted(platform);
    platform.push.foreground.emit(message());
    await posted(platform);
    expect(show).toHaveBeenCalledTimes(2);
    expect(platform.notifications.shown).toHaveLength(1);
    expect(platform.log.lines.join('\n')).toContain('no channel');
  });
});

describe('receiveFirebaseNotificationInBackground', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('with the permission %s registers the handler: %j', async (permission, registered) => {
    const platform = platformWith(permission);
    await receiveFirebaseNotificationInBackground(platform);
    expect(platform.push.backgroundHandler !== null).toBe(registered);
  });

  it('the registered handler only initialises the push client', async () => {
    const platform = platformWith('granted');
    await receiveFirebaseNotificationInBackground(platform);
    await platform.push.backgroundHandler?.(message({ redirect_to: 'https://demo.test/' }));
    expect(platform.push.initialized).toBe(1);
    expect(platform.notifications.shown).toHaveLength(0);
  });
});

describe('showNotification', () => {
  it('posts title, body and target on the one channel, with the fetched picture', async () => {
    const platform = createFakePlatform();
    platform.http.respond = () => response(200, PNG);
    await showNotification(
      platform,
      message({ redirect_to: 'https://demo.test/a', image: 'https://cdn.test/p.png' }),
    );
    expect(platform.notifications.shown).toHaveLength(0);
    await posted(platform);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://cdn.test/p.png']);
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({
        title: 'Sale',
        body: 'Today only',
        payload: 'https://demo.test/a',
        picture: PNG,
        channel: {
          id: NOTIFICATION_CHANNEL.id,
          name: 'High Importance Notifications',
          description: 'Notification by Tavrelo App',
        },
      }),
    ]);
  });

  it('passes on the bytes of a picture address that answers with an error status', async () => {
    const platform = createFakePlatform();
    platform.http.respond = () => response(404, 'not here');
    await showNotification(platform, message({ image: 'https://cdn.test/gone.png' }));
    await posted(platform);
    expect(new TextDecoder().decode(platform.notifications.shown[0]?.picture ?? undefined)).toBe('not here');
  });

  it.each([
    ['the picture cannot be fetched', { image: 'https://offline.test/p.png' }, 1],
    ['there is no picture', {}, 0],
    ['the picture address is empty', { image: '' }, 0],
    [
      'the picture address is an app file',
      { image: 'file:///data/user/0/com.tavrelo.app/files/Download/a.pdf' },
      0,
    ],
    [
      'the picture address is a content address',
      { image: 'content://com.android.contacts/contacts/1/photo' },
      0,
    ],
    ['the picture address is no address at all', { image: 'picture.png' }, 0],
  ])('shows the message without a picture when %s', async (_case, data: Record<string, string>, fetched) => {
    const platform = createFakePlatform();
    platform.http.respond = () => Promise.reject(new Error('network down'));
    await showNotification(platform, message(data));
    await posted(platform);
    expect(platform.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Sale', payload: '', picture: null }),
    ]);
    expect(platform.http.requests).toHaveLength(fetched);
  });

  it('fetches the picture at the address as the web engine reads it', async () => {
    const platform = createFakePlatform();
    platform.http.respond = () => response(200, PNG);
    await showNotification(platform, message({ image: 'HTTPS://CDN.Test/a b.png' }));
    await posted(platform);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://cdn.test/a%20b.png']);
  });

  it('shows nothing for a message without a notification part', async () => {
    const platform = createFakePlatform();
    await showNotification(platform, { data: { redirect_to: 'https://demo.test/' } });
    await posted(platform);
    expect(platform.notifications.shown).toHaveLength(0);
    expect(platform.notifications.initializations).toBe(0);
  });

  it('initialises with the small icon before every message and keeps the channel and distinct ids', async () => {
    const platform = createFakePlatform();
    const initialize = jest.spyOn(platform.notifications, 'initialize');
    for (let i = 0; i < 3; i++) await showNotification(platform, message());
    await posted(platform);
    expect(initialize).toHaveBeenCalledTimes(3);
    expect(initialize.mock.calls[0]?.[0].smallIcon).toBe(NOTIFICATION_SMALL_ICON);
    const shown = platform.notifications.shown;
    expect(new Set(shown.map((n) => n.channel.id)).size).toBe(1);
    expect(new Set(shown.map((n) => n.id)).size).toBe(3);
  });

  it('shows a push the service sent twice once, also across processes, and untagged messages each time', async () => {
    const platform = createFakePlatform();
    const sale = message({ push_tag: 'tavrelo-push-7' });
    await showNotification(platform, sale);
    await showNotification(platform, sale);
    resetPushProcessState();
    await showNotification(platform, sale);
    await showNotification(platform, message({ push_tag: 'tavrelo-push-8' }, 'Next'));
    await showNotification(platform, message({}, 'Plain'));
    await showNotification(platform, message({}, 'Plain'));
    await posted(platform);
    expect(platform.notifications.shown.map((n) => n.title)).toEqual(['Sale', 'Next', 'Plain', 'Plain']);
  });

  it('draws ids of a new process apart from those of the previous one', async () => {
    const platform = createFakePlatform();
    await showNotification(platform, message());
    await posted(platform);
    resetPushProcessState();
    platform.clock.setMillis(platform.clock.nowMillis() + 5_000);
    await showNotification(platform, message());
    await posted(platform);
    const [before, after] = platform.notifications.shown.map((n) => n.id);
    expect(after).not.toBe(before);
  });
});
