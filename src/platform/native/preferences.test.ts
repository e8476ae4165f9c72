/** The preferences adapter on AsyncStorage's JavaScript, with only its native module doubled. */
import { NativeModules } from 'react-native';

import type * as Preferences from './preferences';

type Callback = (errors?: { message: string }[] | null, result?: [string, string | null][]) => void;

/**
 * RNCAsyncStorage as AsyncStorageModule.java answers: multiGet gives [key, value or null]
 * pairs, multiSet stores text; a failed database write reports its errors to the callback.
 */
const rows = new Map<string, string>();
/**
 * While this holds text, multiSet reports it and stores nothing. multiGet never looks at it, so
 * reads go on working during a failed write.
 */
let writeError: string | null = null;
// Must be set before the require below runs. The `import type` above is erased when compiled, so
// it does not load the adapter early.
NativeModules.RNCAsyncStorage = {
  multiGet: (keys: string[], callback: Callback) =>
    callback(
      null,
      keys.map((k) => [k, rows.get(k) ?? null]),
    ),
  multiSet: (pairs: [string, string][], callback: Callback) => {
    // Returns before the loop, so a failed write leaves the stored rows untouched.
    if (writeError !== null) return callback([{ message: writeError }]);
    for (const [key, value] of pairs) rows.set(key, value);
    callback(null);
  },
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native module exists
const { preferences } = require('./preferences') as typeof Preferences;

beforeEach(() => {
  // Both variables are shared by all tests here, so a leftover row or error would leak into the
  // next one.
  rows.clear();
  writeError = null;
});

it('keeps text and whole numbers apart, each read back only as its own type', async () => {
  await preferences.setString('redirectTo', 'https://demo.tavrelo.test/sale');
  await preferences.setString('count', '42');
  // The fraction is cut off, not rounded: 3.9 is read back as 3, not 4.
  await preferences.setInt('launches', 3.9);
  expect(await preferences.getString('redirectTo')).toBe('https://demo.tavrelo.test/sale');
  // The text "42" looks like a number but was saved by setString, so getInt must not accept it.
  expect(await preferences.getInt('count')).toBeNull();
  expect(await preferences.getString('count')).toBe('42');
  expect(await preferences.getInt('launches')).toBe(3);
  expect(await preferences.getString('launches')).toBeNull();
  expect(await preferences.getString('missing')).toBeNull();
});

it.each([
  ['text stored without JSON', 'https://demo.tavrelo.test/'],
  ['a fraction', '2.5'],
  ['an object', '{"n":1}'],
])('reads %s as nothing, not as a value', async (_, raw) => {
  // Written straight into the rows, past setString, so that the adapter meets text it did not
  // encode itself.
  rows.set('entry', raw);
  expect(await preferences.getString('entry')).toBeNull();
  expect(await preferences.getInt('entry')).toBeNull();
});

it('passes a failed write on to the caller and keeps the old value', async () => {
  await preferences.setString('redirectTo', 'https://demo.tavrelo.test/old');
  writeError = 'database or disk is full';
  await expect(preferences.setString('redirectTo', 'https://demo.tavrelo.test/new')).rejects.toThrow(
    'database or disk is full',
  );
  expect(await preferences.getString('redirectTo')).toBe('https://demo.tavrelo.test/old');
});
