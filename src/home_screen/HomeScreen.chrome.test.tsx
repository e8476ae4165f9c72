import { act, fireEvent } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { FakeWebViewController, flush } from '../platform/fake';
import { renderHome } from '../testing/fixtures';

const SITE = 'http://demo.tavrelo.test';

/** Renders the demo home screen and returns a function that finishes loading a page. */
function demoHome(overrides: Record<string, string | undefined> = {}) {
  const home = renderHome(overrides);
  const controller = new FakeWebViewController();
  act(() => home.webView().handlers.onWebViewCreated?.(controller));
  const loadPage = (url: string) =>
    act(() => {
      const { handlers } = home.webView();
      handlers.onLoadStart?.(controller, url);
      handlers.onLoadStop?.(controller, url);
    });
  return { ...home, controller, loadPage };
}

/** What a test needs of a rendered element. */
interface RenderedNode {
  type: unknown;
  props: { style?: StyleProp<TextStyle> };
  parent: RenderedNode | null;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

/**
 * The colour of the label a bar item shows: the bar draws it twice, in the
 * selected and the other colour, and fades one out.
 */
function shownLabelColor(item: RenderedNode): unknown {
  const opacity = (node: RenderedNode | null): number => {
    if (!node) return 1;
    const own = StyleSheet.flatten(node.props.style)?.opacity;
    return (typeof own === 'number' ? own : 1) * opacity(node.parent);
  };
  const shown = item.findAll((n) => typeof n.type === 'string' && n.type === 'Text' && opacity(n) > 0);
  return shown.map((n) => StyleSheet.flatten(n.props.style)?.color)[0];
}

describe('home screen chrome', () => {
  it('follows the page: title and bottom bar', () => {
    const { screen, loadPage } = demoHome();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Tavrelo Demo');
    // The bar is hidden until the first finished page has been tested.
    expect(screen.queryByTestId('bottom-nav')).toBeNull();

    loadPage(`${SITE}/news.html#news`);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('News');
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();

    loadPage(`${SITE}/checkout.html`);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Tavrelo Demo');
    expect(screen.queryByTestId('bottom-nav')).toBeNull();

    loadPage(`${SITE}/shop.html#shop`);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Shop');
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
  });

  it('shows the title of each new page once the loader is released, and of hash routes', () => {
    const { screen, controller, webView } = demoHome({
      circle_loader_appearance: '0',
      bottom_nav_appearance: '0',
    });
    act(() => webView().handlers.onProgressChanged?.(controller, 100));
    act(() => webView().handlers.onLoadStart?.(controller, `${SITE}/news.html#news`));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('News');
    act(() => webView().handlers.onUrlChanged?.(controller, `${SITE}/news.html#shop`));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Shop');
  });

  it('hides the bottom bar when the page moves to a listed address without loading', () => {
    const { screen, controller, webView, loadPage } = demoHome();
    loadPage(`${SITE}/shop.html#shop`);
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    act(() => webView().handlers.onUrlChanged?.(controller, `${SITE}/checkout.html`));
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Tavrelo Demo');
  });

  it('keeps the mark on the first bottom item after another item loads its page; the page shown is the selected tab', async () => {
    const { screen, controller, loadPage } = demoHome({
      bottom_nav_active_item_color: '#00ff00',
      bottom_nav_item_color: '#0000ff',
    });
    loadPage(`${SITE}/#home`);
    // The bar takes touches once it has been laid out.
    fireEvent(screen.getByTestId('bottom-nav'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 80 } },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('bottom-nav-item-2'));
      await flush();
    });
    expect(controller.loaded).toEqual([`${SITE}/links.html#links`]);
    loadPage(`${SITE}/links.html#links`);
    expect(shownLabelColor(screen.getByTestId('bottom-nav-item-0'))).toBe('rgba(0, 255, 0, 1)');
    expect(shownLabelColor(screen.getByTestId('bottom-nav-item-2'))).toBe('rgba(0, 0, 255, 1)');
    expect(screen.getByRole('tab', { name: 'Links' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  });

  it('opens the drawer from the menu button, and a row tap closes it and loads its page', async () => {
    const { screen, controller } = demoHome();
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('app-bar-menu'));
    expect(screen.getByTestId('drawer-header')).toHaveTextContent('Tavrelo DemoA website as an app');
    await act(async () => {
      fireEvent.press(screen.getByText('Orders'));
      await flush();
    });
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(screen.getByTestId('drawer-closed', { includeHiddenElements: true })).toBeTruthy();
    expect(controller.loaded).toEqual([`${SITE}/orders.html#orders`]);
  });

  it('builds the screen around icon entries that are no code points', () => {
    const { screen, loadPage } = demoHome({
      bottom_nav_item_icons: 'home<=><=>e157<=>e7fd',
      drawer_nav_item_icons: 'zz<=>ef42<=>ef3f<=>f0e2<=>e80d',
    });
    loadPage(`${SITE}/#home`);
    expect(screen.getByTestId('bottom-nav')).toHaveTextContent(/Home.*Shop.*Links.*Account/);
    fireEvent.press(screen.getByTestId('app-bar-menu'));
    expect(screen.getByTestId('drawer-item-0')).toHaveTextContent('Home');
  });

  it('with the app bar off colours the status bar and still offers the drawer to a swipe', () => {
    const { screen, platform } = demoHome({ module_status_app_bar: '0', fullscreen_mode: '0' });
    expect(screen.queryByTestId('app-bar')).toBeNull();
    expect(screen.queryByTestId('app-bar-menu')).toBeNull();
    expect(platform.systemChrome.statusBar).toEqual({ color: 0xffee1500, iconBrightness: 'light' });
    expect(screen.getByTestId('drawer-edge')).toBeTruthy();
  });
});
