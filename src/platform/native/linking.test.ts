/** Handing addresses to other applications (the demo build's own link host is demo.tavrelo.test). */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { launcher } from './linking';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

it.each([
  ['http://demo.tavrelo.test/files/report.pdf', 'browser'],
  ['http://DEMO.tavrelo.test/files/report.pdf', 'browser'],
  ['https://other.example.com/report.pdf', 'system'],
  ['mailto:someone@example.com', 'system'],
])('%s goes to the %s, never back into this app', async (url, via) => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  jest.mocked(openBrowserAsync).mockClear();
  await expect(launcher.openExternal(url)).resolves.toBe(true);
  expect(openBrowserAsync).toHaveBeenCalledTimes(via === 'browser' ? 1 : 0);
  expect(openURL).toHaveBeenCalledTimes(via === 'system' ? 1 : 0);
});
