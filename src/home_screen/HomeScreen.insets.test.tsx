/**
 * The chrome on a small phone upright and on its side: a cutout (or a side
 * navigation bar) at the left edge lies over the menu button, the title, the
 * drawer's content and the pop-up unless they keep clear of it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { FakeWebViewController, flush } from '../platform/fake';
import { LANDSCAPE_PHONE, PORTRAIT_PHONE, renderHome } from '../testing/fixtures';

const SITE = 'http://demo.tavrelo.test';
/**
 * The merged style of an element, found even when a layer hides it from screen readers. An unknown
 * test id throws; an element without a style gives an empty object.
 */
const style = (testID: string): ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) ?? {};

/**
 * The window size is set before rendering, so the first layout already uses the size that belongs
 * to the insets in metrics.
 */
function homeOn(metrics: Metrics, overrides: Record<string, string> = {}) {
  const { width, height } = metrics.frame;
  Dimensions.set({
    window: { width, height, scale: 2, fontScale: 1 },
    screen: { width, height, scale: 2, fontScale: 1 },
  });
  const home = renderHome({ circle_loader_appearance: '0', ...overrides }, metrics);
  const controller = new FakeWebViewController();
  act(() => home.webView().handlers.onWebViewCreated?.(controller));
  return { ...home, controller };
}

describe.each([
  ['portrait', PORTRAIT_PHONE, 0],
  ['landscape with a 48 dp cutout at the left', LANDSCAPE_PHONE, 48],
])('on a small phone in %s', (_case, metrics, left) => {
  it('the top bar starts its menu button and title after the cutout', () => {
    homeOn(metrics);
    expect(style('app-bar')).toMatchObject({ paddingLeft: left, paddingRight: 0 });
  });

  it('a centred title stays in the middle of the bar, clear of the cutout on both sides', () => {
    homeOn(metrics, { app_bar_title_alignment: '2' });
    // The same padding applies on both sides, 56 upright and 48 + 56 = 104 on its side. Padding
    // only the cutout's side would push the title off centre.
    expect(style('app-bar-title-area').paddingHorizontal).toBe(left + 56);
  });

  it('the drawer reaches under the cutout and starts its header and rows after it', async () => {
    homeOn(metrics);
    fireEvent.press(screen.getByTestId('app-bar-menu'));
    await act(flush);
    // The content is at most 304 wide and leaves at least 56 of the screen free. On a frame 640
    // wide with the 48 cutout, 536 is available, so 304 holds and the whole drawer is 352.
    const contentWidth = Math.min(304, metrics.frame.width - left - 56);
    expect(style('drawer').width).toBe(left + contentWidth);
    expect(style('drawer-header')).toMatchObject({ paddingLeft: left + 16, paddingTop: 24 + 16 });
    expect(style('drawer-item-0').paddingLeft).toBe(left);
  });

  it('the pop-up window keeps 20 dp clear of the cutout and the system bars', async () => {
    const { webView, controller } = homeOn(metrics);
    act(() => webView().handlers.onCreateWindow?.(controller, { windowId: 7, url: `${SITE}/popup.html` }));
    await act(flush);
    // Each side is its inset plus 20: top 44, bottom 36, and left 20 upright or 68 beside the
    // cutout.
    expect(style('popup-frame')).toMatchObject({
      top: 24 + 20,
      bottom: 16 + 20,
      left: left + 20,
      right: 20,
    });
  });
});
