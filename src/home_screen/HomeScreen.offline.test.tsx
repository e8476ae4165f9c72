import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeWebViewController, flush } from '../platform/fake';
import { renderHome } from '../testing/fixtures';
import { DEFAULT_OFFLINE_MESSAGE } from './offline';

const COLOURS = {
  error_screen_bg_color: '#102030',
  error_message_text_color: '#f0e0d0',
  try_again_btn_text: 'Retry',
};

/** A rendered home screen whose start page failed with no network. */
async function renderOffline(settings: Record<string, string | undefined> = {}) {
  const home = renderHome({ ...COLOURS, ...settings });
  const controller = new FakeWebViewController();
  await act(async () => {
    home.webView().handlers.onWebViewCreated?.(controller);
    home.platform.network.set(false);
    home.webView().handlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -2, 'host lookup');
    await flush();
  });
  return { ...home, controller };
}

describe('HomeScreen offline layer', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_OFFLINE_MESSAGE],
    ['', DEFAULT_OFFLINE_MESSAGE],
    ['Keine Verbindung.', 'Keine Verbindung.'],
  ])('with offline_message %j shows %j in the site colours, not the error screen', async (text, shown) => {
    const { screen } = await renderOffline({ offline_message: text });
    const layer = screen.getByTestId('offline-screen');
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ backgroundColor: 'rgba(16, 32, 48, 1)' });
    expect(StyleSheet.flatten(screen.getByText(shown).props.style)).toMatchObject({
      color: 'rgba(240, 224, 208, 1)',
    });
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });

  it('goes when the network comes back: the loader shows while the page loads again', async () => {
    const { screen, platform, controller } = await renderOffline();
    await act(async () => {
      platform.network.set(true);
      await flush();
    });
    expect(screen.queryByTestId('offline-screen')).toBeNull();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(controller.reloads).toBe(1);
  });

  it('offers the retry button as well', async () => {
    const { screen, controller } = await renderOffline();
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.queryByTestId('offline-screen')).toBeNull();
    expect(controller.reloads).toBe(1);
  });
});
