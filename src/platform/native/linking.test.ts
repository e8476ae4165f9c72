/** Handing addresses to other applications (the demo build's own link host is demo.tavrelo.test). */
import './testing/nativeMocks';

import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { launcher } from './linking';
import { intents } from './testing/expoDoubles';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/** Linking.openURL, answering that it opened, with no calls yet. */
function spyOpenURL() {
  const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  spy.mockClear();
  return spy;
}

beforeEach(() => {
  intents.reset();
  jest.mocked(openBrowserAsync).mockClear();
});

it.each([
  ['http://demo.tavrelo.test/files/report.pdf', 'browser'],
  ['http://DEMO.tavrelo.test/files/report.pdf', 'browser'],
  ['https://other.example.com/report.pdf', 'system'],
  ['mailto:someone@example.com', 'system'],
])('%s goes to the %s, never back into this app', async (url, via) => {
  const openURL = spyOpenURL();
  await expect(launcher.openExternal(url)).resolves.toBe(true);
  expect(openBrowserAsync).toHaveBeenCalledTimes(via === 'browser' ? 1 : 0);
  expect(openURL).toHaveBeenCalledTimes(via === 'system' ? 1 : 0);
});

describe('an intent: address', () => {
  const MAPS =
    'intent://maps/?q=1#Intent;scheme=geo;S.browser_fallback_url=https%3A%2F%2Fmaps.example.com%2F;end';

  it('is started as an Android intent, not handed to Linking as one raw address', async () => {
    const openURL = spyOpenURL();
    intents.installed = [
      {
        packageName: 'com.maps',
        action: 'android.intent.action.VIEW',
        scheme: 'geo',
        categories: ['android.intent.category.BROWSABLE'],
      },
    ];
    await expect(launcher.openExternal(MAPS)).resolves.toBe(true);
    expect(intents.started.map((s) => s.packageName)).toEqual(['com.maps']);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('with no app for it, opens its fallback address', async () => {
    const openURL = spyOpenURL();
    await expect(launcher.openExternal(MAPS)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://maps.example.com/');
  });
});
