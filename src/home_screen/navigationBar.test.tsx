import { act } from '@testing-library/react-native';

import { getColorInt } from '../functions/decoders';
import { FakeWebViewController } from '../platform/fake';
import { renderHome } from '../testing/fixtures';
import { iconBrightnessOver } from './navigationBar';

const SITE = 'http://demo.tavrelo.test';

describe('iconBrightnessOver', () => {
  it.each([
    ['#000000', undefined, 'light'],
    ['#ffffff', undefined, 'dark'],
    ['#D10000', undefined, 'light'],
    ['#1E3A5F', undefined, 'light'],
    ['#FFEB3B', undefined, 'dark'],
    ['#777777', undefined, 'dark'],
    ['#666666', undefined, 'light'],
    // Half-transparent black over white reads as a mid grey; fully transparent shows what lies under it.
    ['#00000080', '#ffffff', 'dark'],
    ['#00000000', '#000000', 'light'],
    ['#00000000', '#ffffff', 'dark'],
  ])('over %s (laid over %s) gives %s icons', (color, under, icons) => {
    expect(iconBrightnessOver(getColorInt(color), under ? getColorInt(under) : undefined)).toBe(icons);
  });
});

describe('the navigation bar on the home screen', () => {
  it.each([
    ['a dark bottom bar', { bottom_nav_bg_color: '#202124' }, 'light'],
    ['a light bottom bar', { bottom_nav_bg_color: '#F5F5F5' }, 'dark'],
    [
      'no bottom bar, a dark screen',
      { module_status_bottom_nav: '0', home_screen_bg_color: '#121212' },
      'light',
    ],
    [
      'no bottom bar, a white screen',
      { module_status_bottom_nav: '0', home_screen_bg_color: '#ffffff' },
      'dark',
    ],
  ])('with %s gets %p icons', async (_case, settings, icons) => {
    const { platform } = renderHome({ bottom_nav_appearance: '0', ...settings });
    await act(async () => {});
    expect(platform.systemChrome.navigationBar).toEqual({ iconBrightness: icons });
  });

  it('follows the bottom bar as the per-page rules show and hide it', async () => {
    const { platform, webView } = renderHome({
      bottom_nav_bg_color: '#202124',
      home_screen_bg_color: '#ffffff',
    });
    const controller = new FakeWebViewController();
    act(() => webView().handlers.onWebViewCreated?.(controller));
    const icons = () => platform.systemChrome.navigationBar?.iconBrightness;
    const load = (url: string) =>
      act(() => {
        webView().handlers.onLoadStart?.(controller, url);
        webView().handlers.onLoadStop?.(controller, url);
      });
    // The demo hides its bar on the checkout page, and until the first page is judged.
    expect(icons()).toBe('dark');
    load(`${SITE}/shop.html`);
    expect(icons()).toBe('light');
    load(`${SITE}/checkout.html`);
    expect(icons()).toBe('dark');
  });
});
