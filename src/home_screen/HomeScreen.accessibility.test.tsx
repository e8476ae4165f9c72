/**
 * The home screen as TalkBack is given it: names, roles and states of the
 * chrome, dialogs that hide the screen below, one layer at a time, 48 dp
 * targets. (The same props reach the preview's DOM as ARIA: e2e/accessibility.)
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { FakeWebViewController, flush } from '../platform/fake';
import { renderHome } from '../testing/fixtures';

const SITE = 'http://demo.tavrelo.test';
const MENU = { name: 'Open navigation menu' } as const;

function demoHome(overrides: Record<string, string | undefined> = {}) {
  const home = renderHome({ circle_loader_appearance: '0', ...overrides });
  const controller = new FakeWebViewController();
  act(() => home.webView().handlers.onWebViewCreated?.(controller));
  const loadPage = (url: string) =>
    act(() => {
      const { handlers } = home.webView();
      handlers.onLoadStart?.(controller, url);
      handlers.onProgressChanged?.(controller, 100);
      handlers.onLoadStop?.(controller, url);
    });
  loadPage(`${SITE}/`);
  return { ...home, controller, loadPage };
}

/** A dialog element: its role, modal, and its name. */
function expectDialog(element: ReturnType<typeof screen.getByTestId>, name: string) {
  expect(element).toHaveProp('role', 'dialog');
  expect(element).toHaveProp('aria-modal', true);
  expect(element).toHaveAccessibleName(name);
}

/** What a test needs of a rendered element. */
interface Rendered {
  props: { style?: StyleProp<ViewStyle>; testID?: string };
  children: (Rendered | string)[];
}

/** The touch target of a control: its own box, or the content box that fills it. */
function targetSize(control: Rendered): { width: number; height: number } {
  const sizes: { width: number; height: number }[] = [];
  const visit = (node: Rendered | string, depth: number) => {
    if (typeof node === 'string' || depth > 2) return;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    const width = Number(style.width ?? style.minWidth ?? 0);
    const height = Number(style.height ?? style.minHeight ?? 0);
    sizes.push({ width, height });
    node.children.forEach((child) => visit(child, depth + 1));
  };
  visit(control, 0);
  return {
    width: Math.max(...sizes.map((s) => s.width)),
    height: Math.max(...sizes.map((s) => s.height)),
  };
}

/** The test id of the element the last accessibility focus event went to. */
function lastFocused(): string | undefined {
  const calls = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
  const last = calls[calls.length - 1];
  const target: unknown = last?.[0];
  return typeof target === 'object' && target !== null && 'props' in target
    ? String((target.props as { testID?: unknown }).testID)
    : undefined;
}

describe('the home screen for TalkBack', () => {
  it('names the menu button, exposes the drawer state, and moves focus into the drawer and back', async () => {
    const { platform } = demoHome();
    const menu = screen.getByRole('button', MENU);
    expect(menu).toBeCollapsed();
    expect(targetSize(menu)).toEqual({ width: 48, height: 48 });

    fireEvent.press(menu);
    expectDialog(screen.getByTestId('drawer'), 'Navigation menu');
    // What lies behind is hidden: the menu button, the web view and the tabs.
    expect(screen.queryByRole('button', MENU)).toBeNull();
    expect(screen.getByTestId('app-bar-menu', { includeHiddenElements: true })).toBeExpanded();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.props.testID)).toEqual([0, 1, 2, 3, 4].map((i) => `drawer-item-${i}`));
    rows.forEach((row, i) =>
      expect(row).toHaveAccessibleName(['Home', 'News', 'Orders', 'Account', 'Share this app'][i]),
    );
    expect(lastFocused()).toBe('drawer-item-0');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'News' }));
      await flush();
    });
    expect(screen.queryByRole('dialog', { name: 'Navigation menu' })).toBeNull();
    expect(screen.getByRole('button', MENU)).toBeCollapsed();
    expect(lastFocused()).toBe('app-bar-menu');

    // The back key (Escape on a keyboard) closes it, and focus is back on the menu button.
    fireEvent.press(screen.getByRole('button', MENU));
    expect(lastFocused()).toBe('drawer-item-0');
    await act(() => platform.backButton.press());
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(lastFocused()).toBe('app-bar-menu');
  });

  it('names each bottom tab once, by its title, and selects the tab of the page shown', () => {
    const { loadPage } = demoHome();
    const tabs = () => screen.getAllByRole('tab');
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Shop', 'Links', 'Account']);
    // The labels the bar draws twice and the glyphs are not read.
    expect(screen.queryAllByText('Shop')).toEqual([]);
    const selected = () => tabs().filter((tab) => tab.props.accessibilityState?.selected);
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Home']);
    loadPage(`${SITE}/shop.html#shop`);
    expect(screen.getByRole('tab', { name: 'Shop' })).toBeSelected();
    expect(selected()).toHaveLength(1);
    loadPage(`${SITE}/news.html#news`);
    expect(selected()).toEqual([]);
  });

  it('says a load aloud and the page title after it, gives the reader its place back, and marks the title a heading', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // The demo's loader covers every load.
    const home = demoHome({ circle_loader_appearance: '1' });
    const { controller } = home;
    const webViewHandlers = () => home.webView().handlers;
    announce.mockClear();
    focus.mockClear();
    act(() => {
      webViewHandlers().onLoadStart?.(controller, `${SITE}/shop.html#shop`);
      webViewHandlers().onProgressChanged?.(controller, 10);
    });
    expect(announce.mock.calls).toEqual([['Loading']]);
    act(() => {
      webViewHandlers().onProgressChanged?.(controller, 100);
      webViewHandlers().onLoadStop?.(controller, `${SITE}/shop.html#shop`);
    });
    expect(announce.mock.calls.slice(1)).toEqual([[screen.getByTestId('app-bar-title').props.children]]);
    expect(focus.mock.calls.map(([node, kind]) => [Boolean(node), kind])).toEqual([[true, 'focus']]);
    expect(screen.getByRole('header')).toBe(screen.getByTestId('app-bar-title'));
  });

  it('lets the title and the tab labels grow with the font size, as far as the bar has room', () => {
    demoHome();
    // Text scales with the system font unless a multiplier caps it: the title has none.
    expect(screen.getByTestId('app-bar-title').props.maxFontSizeMultiplier).toBeUndefined();
    const labels = screen.getAllByText('Shop', { includeHiddenElements: true });
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label.props.maxFontSizeMultiplier).toBeCloseTo(16 / 12);
  });

  it.each([
    ['with the top bar off, offers TalkBack an action on the page that opens the drawer', '0', true],
    ['with the menu button shown, leaves the page without it', '1', false],
  ])('%s', (_, appBar, offered) => {
    demoHome({ module_status_app_bar: appBar });
    const page = screen.getByTestId('ads-over');
    const names = (page.props.accessibilityActions ?? []).map((a: { name: string }) => a.name);
    expect(names).toEqual(offered ? ['openDrawer'] : []);
    if (!offered) return;
    fireEvent(page, 'accessibilityAction', { nativeEvent: { actionName: 'openDrawer' } });
    expect(screen.getByTestId('drawer')).toBeTruthy();
  });

  it('names icon-only tabs and untitled drawer rows by what they open', () => {
    demoHome({
      bottom_nav_item_titles: '<=><=><=>',
      drawer_nav_item_titles: '<=><=><=><=>',
    });
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'demo.tavrelo.test',
      'Shop',
      'Links',
      'Account',
    ]);
    fireEvent.press(screen.getByRole('button', MENU));
    expect(
      [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`drawer-item-${i}`).props.accessibilityLabel),
    ).toEqual(['demo.tavrelo.test', 'News', 'Orders', 'Account', 'Share']);
  });

  it('puts the exit question in a modal window that hides the screen, and the back key closes it', async () => {
    const { platform, controller } = demoHome();
    controller.history = 1;
    await act(() => platform.backButton.press());
    let leaves: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      leaves = platform.backButton.press();
      await flush();
    });
    expectDialog(screen.getByTestId('exit-dialog'), 'Are you sure you want to close this app?');
    expect(screen.queryByRole('button', MENU)).toBeNull();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    const answers = screen.getAllByRole('button');
    expect(answers.map((b) => b.props.accessibilityLabel ?? b.props.testID)).toHaveLength(2);
    for (const answer of ['No', 'Yes']) {
      expect(targetSize(screen.getByRole('button', { name: answer }))).toEqual(
        expect.objectContaining({ height: 48 }),
      );
    }
    // The tap outside is no stop for TalkBack or the keyboard.
    const backdrop = screen.getByTestId('exit-dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop).not.toBeVisible();
    expect(backdrop).toHaveProp('tabIndex', -1);

    // The dialog's window takes the back key.
    await act(async () => {
      fireEvent(screen.getByTestId('exit-dialog-window'), 'requestClose');
      await flush();
    });
    expect(await leaves).toBe(false);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(screen.getByRole('button', MENU)).toBeTruthy();
  });

  it('names the auth dialog by its title and its fields by their labels, marked for autofill', async () => {
    const { webView, controller } = demoHome();
    act(() => {
      void webView().handlers.onReceivedHttpAuthRequest?.(controller, {
        host: 'demo.tavrelo.test',
        realm: '',
      });
    });
    await act(flush);
    expectDialog(screen.getByTestId('http-auth-dialog'), 'Authentication Required');
    expect(screen.getByLabelText('Username')).toHaveProp('autoComplete', 'username');
    expect(screen.getByLabelText('Username')).toHaveProp('autoFocus', true);
    expect(screen.getByLabelText('Password')).toHaveProp('autoComplete', 'current-password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    for (const answer of ['Cancel', 'OK']) {
      expect(targetSize(screen.getByRole('button', { name: answer }))).toEqual(
        expect.objectContaining({ height: 48 }),
      );
    }
    expect(screen.queryByRole('button', MENU)).toBeNull();
  });

  it('opens only the newest of two dialogs to TalkBack, and names the pop-up', async () => {
    const { webView, controller } = demoHome();
    act(() => {
      webView().handlers.onCreateWindow?.(controller, { windowId: 7, url: `${SITE}/popup.html` });
      void webView().handlers.onReceivedHttpAuthRequest?.(controller, {
        host: 'demo.tavrelo.test',
        realm: '',
      });
    });
    await act(flush);
    const popup = screen.getByTestId('popup-window', { includeHiddenElements: true });
    expect(popup).toHaveAccessibleName('Pop-up window');
    expect(popup).toHaveProp('aria-hidden', true);
    expectDialog(screen.getByTestId('http-auth-dialog'), 'Authentication Required');
  });

  it('shows one layer at a time: the offline layer hides the error screen, which hides the page', async () => {
    const { webView, controller, platform } = demoHome();
    await act(async () => {
      webView().handlers.onLoadError?.(controller, `${SITE}/`, -2, 'host lookup');
      await flush();
    });
    expect(screen.getByTestId('ads-over', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(targetSize(screen.getByRole('button', { name: 'Try Again' }))).toEqual(
      expect.objectContaining({ height: 48 }),
    );
    // Both layers come inside one live region that was there before them.
    const region = screen.getByTestId('message-layers');
    expect(region).toHaveProp('aria-live', 'polite');
    expect(within(region).getByText('Something went wrong.')).toBeTruthy();

    platform.network.connected = false;
    await act(async () => {
      webView().handlers.onLoadError?.(controller, `${SITE}/`, -2, 'host lookup');
      await flush();
    });
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Try Again' })).toHaveLength(1);
    expect(within(region).getByTestId('offline-try-again')).toBeTruthy();
  });

  it('names the loader, and hides it under the error screen', async () => {
    const { webView, controller } = demoHome({ circle_loader_appearance: '1' });
    act(() => webView().handlers.onLoadStart?.(controller, `${SITE}/news.html`));
    act(() => webView().handlers.onProgressChanged?.(controller, 10));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByTestId('ads-over', { includeHiddenElements: true })).not.toBeVisible();
    await act(async () => {
      webView().handlers.onLoadError?.(controller, `${SITE}/news.html`, -6, 'refused');
      await flush();
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('Loading', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the web view when a page rule takes the drawer away and brings it back', () => {
    const { loadPage } = demoHome({
      drawer_nav_appearance: '2',
      drawer_nav_appearance_urls: `${SITE}/checkout.html`,
    });
    const page = screen.getByTestId('home-web-view', { includeHiddenElements: true });
    expect(screen.getByRole('button', MENU)).toBeTruthy();
    loadPage(`${SITE}/checkout.html`);
    expect(screen.queryByRole('button', MENU)).toBeNull();
    loadPage(`${SITE}/news.html#news`);
    expect(screen.getByRole('button', MENU)).toBeTruthy();
    expect(screen.getByTestId('home-web-view', { includeHiddenElements: true })).toBe(page);
  });
});
