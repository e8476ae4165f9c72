import { flush } from '../platform/fake';
import { homeState } from '../testing/fixtures';

/** A home screen whose start page failed while the device had no network. */
async function offlineHome(settings: Record<string, string> = {}) {
  const home = homeState({ hide_loader_on_percent_loaded: '50', circle_loader_appearance: '0', ...settings });
  const { state, controller, platform } = home;
  state.webViewHandlers.onProgressChanged?.(controller, 100);
  platform.network.set(false);
  state.webViewHandlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -2, 'host lookup');
  await flush();
  expect([state.isOffline, state.hasError, state.isLoading]).toEqual([true, false, false]);
  return home;
}

describe('offline', () => {
  it('reloads the page by itself when the network comes back, with the loader', async () => {
    const { state, controller, platform } = await offlineHome();
    platform.network.set(false);
    await flush();
    expect(controller.reloads).toBe(0);
    platform.network.set(true);
    await flush();
    expect(controller.reloads).toBe(1);
    expect([state.isOffline, state.hasError, state.isLoading, state.loaderReleased]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    platform.network.set(true);
    await flush();
    expect(controller.reloads).toBe(1);
  });

  it('does not reload on a network change while no page has failed offline', async () => {
    const { controller, platform } = homeState();
    platform.network.set(false);
    platform.network.set(true);
    await flush();
    expect(controller.reloads).toBe(0);
  });

  it('leaves the network alone once the screen is replaced', async () => {
    const { state, controller, platform } = await offlineHome();
    state.dispose();
    platform.network.set(true);
    await flush();
    expect(controller.reloads).toBe(0);
  });

  it('gives way to the error screen when a page then fails with the network up', async () => {
    const { state, controller, platform } = await offlineHome();
    platform.network.connected = true;
    state.webViewHandlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -6, 'refused');
    await flush();
    expect([state.isOffline, state.hasError]).toEqual([false, true]);
  });

  it('reloads when the network comes back while the failed load still asks for its state', async () => {
    const { state, controller, platform } = homeState();
    platform.network.set(false);
    let answer: (connected: boolean) => void = () => {};
    const isConnected = platform.network.isConnected.bind(platform.network);
    platform.network.isConnected = jest
      .fn()
      .mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)))
      .mockImplementation(isConnected);
    state.webViewHandlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -2, 'host lookup');
    await flush();
    platform.network.set(true);
    answer(false);
    await flush();
    expect(controller.reloads).toBe(1);
    expect([state.isOffline, state.hasError, state.isLoading]).toEqual([false, false, true]);
  });

  it('shows the error screen when the network state cannot be read', async () => {
    const { state, controller, platform } = homeState();
    platform.network.isConnected = () => Promise.reject(new Error('no module'));
    state.webViewHandlers.onLoadError?.(controller, 'http://demo.tavrelo.test/', -2, 'host lookup');
    await flush();
    expect([state.isOffline, state.hasError]).toEqual([false, true]);
    expect(platform.log.lines.join('\n')).toContain('no module');
  });
});
