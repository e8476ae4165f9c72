/** The back key and the share sheet on React Native's own JavaScript, with only their native modules doubled. */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type * as System from './system';

/** DeviceEventManagerModule: the activity's own back handling (it finishes the app). */
const defaultBackPresses: number[] = [];
NativeModules.DeviceEventManager = { invokeDefaultBackPressHandler: () => defaultBackPresses.push(1) };
/** ShareModule: the chooser opens and the promise settles with the action. */
const shared: unknown[] = [];
NativeModules.ShareModule = {
  share: async (content: unknown) => {
    shared.push(content);
    return { action: 'sharedAction' };
  },
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native modules exist
const { backButton, share } = require('./system') as typeof System;

const press = () => DeviceEventEmitter.emit('hardwareBackPress');
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  defaultBackPresses.length = 0;
  shared.length = 0;
});

describe('the back key', () => {
  it.each([
    ['stays when the screen handles the press', false, 0],
    ['leaves when the screen says so, once it has answered', true, 1],
  ])('%s', async (_, leave, exits) => {
    const handler = jest.fn(async () => leave);
    const unsubscribe = backButton.subscribe(handler);
    press();
    // The press is taken at once: Android does not close the app while the handler thinks.
    expect(defaultBackPresses).toHaveLength(0);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(defaultBackPresses).toHaveLength(exits);
    unsubscribe();
  });

  it('goes back to the system once the screen has let go of it', async () => {
    const handler = jest.fn(async () => false);
    backButton.subscribe(handler)();
    press();
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(defaultBackPresses).toHaveLength(1);
  });
});

it('shares the text through the system chooser', async () => {
  await share.share('https://demo.tavrelo.test/sale', { left: 0, top: 0, width: 48, height: 48 });
  expect(shared).toEqual([{ message: 'https://demo.tavrelo.test/sale' }]);
});
