import { createFakePlatform } from '../platform/fake';
import { type PermissionName, type PermissionStatus, PlatformError } from '../platform/ports';
import { isScopedStorage, requestPermission, UnknownPermissionError } from './permissions';

describe('requestPermission', () => {
  it.each<PermissionName>(['camera', 'microphone', 'location', 'notification'])(
    'requests %s and reports the grant',
    async (name) => {
      const platform = createFakePlatform();
      await expect(requestPermission(platform, name)).resolves.toBe(true);
      expect(platform.permissions.requested).toEqual([name]);
    },
  );

  it.each<[PermissionStatus | null, boolean]>([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['limited', false],
    ['permanentlyDenied', false],
    ['provisional', false],
    [null, false],
  ])('counts the status %s as %s', async (status, expected) => {
    const platform = createFakePlatform();
    platform.permissions.answers.set('camera', status);
    await expect(requestPermission(platform, 'camera')).resolves.toBe(expected);
  });

  it.each([
    ['on SDK 28 it asks for storage', 28, ['storage']],
    ['on SDK 29 storage counts as granted unasked', 29, []],
  ])('%s', async (_label, sdk, requested) => {
    const platform = createFakePlatform();
    platform.device.sdk = sdk;
    platform.permissions.answers.set('storage', 'denied');
    await expect(requestPermission(platform, 'storage')).resolves.toBe(requested.length === 0);
    expect(platform.permissions.requested).toEqual(requested);
  });

  it.each(['Camera', 'contacts', ''])('fails for the unknown name %j without asking', async (name) => {
    const platform = createFakePlatform();
    await expect(requestPermission(platform, name)).rejects.toBeInstanceOf(UnknownPermissionError);
    expect(platform.permissions.requested).toEqual([]);
  });
});

describe('isScopedStorage', () => {
  it.each<[string, number, PermissionStatus, boolean]>([
    ['SDK 28, storage denied', 28, 'denied', false],
    ['SDK 28, storage granted', 28, 'granted', false],
    ['SDK 29', 29, 'denied', true],
    ['SDK 28, storage permanently denied', 28, 'permanentlyDenied', true],
  ])('%s: %s', async (_label, sdk, status, expected) => {
    const platform = createFakePlatform();
    platform.device.sdk = sdk;
    platform.permissions.statuses.set('storage', status);
    await expect(isScopedStorage(platform)).resolves.toBe(expected);
  });

  it('answers false when the platform fails, so storage is then requested', async () => {
    const platform = createFakePlatform();
    platform.device.sdk = new PlatformError('no SDK level');
    await expect(isScopedStorage(platform)).resolves.toBe(false);
    await expect(requestPermission(platform, 'storage')).resolves.toBe(true);
    expect(platform.permissions.requested).toEqual(['storage']);

    platform.device.sdk = 34;
    platform.permissions.checkError = new PlatformError('permission module missing');
    await expect(isScopedStorage(platform)).resolves.toBe(false);
  });

  it('passes on errors that are not the platform\u2019s', async () => {
    const platform = createFakePlatform();
    platform.permissions.checkError = new TypeError('bug');
    await expect(isScopedStorage(platform)).rejects.toThrow(TypeError);
  });
});
