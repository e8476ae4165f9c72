import { act, fireEvent } from '@testing-library/react-native';

import { FakeWebViewController, flush } from '../platform/fake';
import { renderHome } from '../testing/fixtures';

describe('HomeScreen layers', () => {
  it('shows the error screen above the loader, and "Try Again" brings the loader back alone', async () => {
    const { screen, webView } = renderHome({ hide_loader_on_percent_loaded: '50' });
    const controller = new FakeWebViewController();
    act(() => webView().handlers.onWebViewCreated?.(controller));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();

    await act(async () => {
      webView().handlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -2, 'host lookup');
      await flush();
    });
    const layers = screen.toJSON();
    const order = JSON.stringify(layers);
    expect(order.indexOf('loader-overlay')).toBeGreaterThan(-1);
    expect(order.indexOf('error-screen')).toBeGreaterThan(order.indexOf('loader-overlay'));

    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(screen.queryByTestId('error-screen')).toBeNull();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(controller.reloads).toBe(1);

    act(() => webView().handlers.onProgressChanged?.(controller, 50));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });
});
