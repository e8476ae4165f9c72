import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_NOTIFICATION_CHANNEL } from '../server/push/message';
import { NOTIFICATION_CHANNEL } from './functions/notifications';
import { main } from './main';
import { createFakePlatform } from './platform/fake';
import { FIREBASE_DEFAULT_CHANNEL } from './platform/web/messaging';
import { testSettings } from './testing/fixtures';

describe('main', () => {
  it.each([
    [{ module_status_splash: '0' }, '/home'],
    [{ module_status_splash: '1' }, '/splash'],
    [{ module_status_splash: '2' }, '/splash'],
    [{ module_status_splash: undefined }, '/splash'],
  ])('with %j starts on %s', async (overrides, route) => {
    await expect(main(testSettings(overrides), createFakePlatform())).resolves.toBe(route);
  });

  it.each([
    ['1', 'google-services.json', 1],
    ['1', '{}', 0],
    ['1', '{ }', 1],
    ['0', 'google-services.json', 0],
    [undefined, 'google-services.json', 0],
  ])(
    'module_status_firebase %j with firebase_json %j initialises the push client %d times',
    async (module, json, n) => {
      const platform = createFakePlatform();
      await main(testSettings({ module_status_firebase: module, firebase_json: json }), platform);
      expect(platform.push.initialized).toBe(n);
    },
  );

  it.each([
    ['1', 'google-services.json', ['tavrelo_high_importance']],
    ['0', 'google-services.json', []],
  ])('module_status_firebase %j makes the notification channels %j at start', async (module, json, ids) => {
    const platform = createFakePlatform();
    await main(testSettings({ module_status_firebase: module, firebase_json: json }), platform);
    expect([...platform.notifications.channels.keys()]).toEqual(ids);
  });

  it('names the app channel as the build default for the messages Firebase posts itself', () => {
    const firebaseJson = JSON.parse(readFileSync(path.join(__dirname, '..', 'firebase.json'), 'utf8'));
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      NOTIFICATION_CHANNEL.id,
    );
    expect(APP_NOTIFICATION_CHANNEL).toBe(NOTIFICATION_CHANNEL.id);
    expect(FIREBASE_DEFAULT_CHANNEL).toBe(NOTIFICATION_CHANNEL.id);
  });

  it('waits for the push client before answering the route', async () => {
    const platform = createFakePlatform();
    let release = () => {};
    platform.push.initializeApp = () => new Promise<void>((resolve) => (release = resolve));
    let route: string | null = null;
    main(testSettings({ module_status_firebase: '1' }), platform).then((r) => (route = r));
    await Promise.resolve();
    expect(route).toBeNull();
    release();
    await new Promise((r) => setImmediate(r));
    expect(route).toBe('/splash');
  });

  it.each([
    ['2', ['portrait']],
    ['3', ['landscapeLeft']],
    ['4', ['landscapeRight']],
    ['1', []],
    ['0', []],
    ['2 ', []],
    [undefined, []],
    ['constructor', []],
    ['__proto__', []],
    ['toString', []],
    ['hasOwnProperty', []],
  ])('app_orientation %j locks %j', async (value, locks) => {
    const platform = createFakePlatform();
    await main(testSettings({ app_orientation: value }), platform);
    expect(platform.systemChrome.orientations).toEqual(locks);
  });

  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
  ])('fullscreen_mode %j requests immersive mode %d times', async (value, n) => {
    const platform = createFakePlatform();
    await main(testSettings({ fullscreen_mode: value }), platform);
    expect(platform.systemChrome.immersive).toBe(n);
  });

  it('does not wait for a system request that never answers', async () => {
    const platform = createFakePlatform();
    platform.systemChrome.lockOrientation = () => new Promise(() => {});
    await expect(main(testSettings({ app_orientation: '2' }), platform)).resolves.toBe('/splash');
  });
});
