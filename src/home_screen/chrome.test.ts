import { createFakePlatform, FakeWebViewController, flush } from '../platform/fake';
import { homeState, newHomeState } from '../testing/fixtures';
import { appBarView, bottomNavView, drawerNavView, type TitleBarModel } from './chrome';

function titleBar(
  overrides: Record<string, string | undefined>,
  url = 'http://demo.tavrelo.test/',
): TitleBarModel {
  const { state } = homeState({ module_status_app_bar: '1', ...overrides });
  state.update({ currentUrl: url });
  const model = appBarView(state);
  if (model?.kind !== 'titleBar') throw new Error(`no title bar: ${JSON.stringify(model)}`);
  return model;
}

describe('title bar', () => {
  const pages = {
    app_bar_dynamic_title_status: '1',
    app_bar_default_title: 'Shop',
    app_bar_dynamic_titles: 'Add funds<=>Orders',
    app_bar_dynamic_urls: '#addfunds<=>#orders',
  };
  it.each<[string, Record<string, string>, string, string]>([
    ['the title of the matching pattern', pages, 'http://x/list#orders', 'Orders'],
    ['the default title when nothing matches', pages, 'http://x/list#news', 'Shop'],
    ['the earlier pattern when two match', pages, 'http://x/#addfunds#orders', 'Add funds'],
    [
      'the earlier pattern even when a later one is longer',
      { ...pages, app_bar_dynamic_titles: 'Shop<=>Order', app_bar_dynamic_urls: 'shop<=>shop/order' },
      'http://x/shop/order',
      'Shop',
    ],
    [
      'no match in another letter case',
      { ...pages, app_bar_dynamic_urls: '#addfunds<=>#Orders' },
      'http://x/#orders',
      'Shop',
    ],
    [
      'the default title for lists of unequal length',
      { ...pages, app_bar_dynamic_urls: '#orders' },
      'http://x/#orders',
      'Shop',
    ],
    [
      'an empty title for empty lists (the empty pattern matches)',
      { ...pages, app_bar_dynamic_titles: '', app_bar_dynamic_urls: '' },
      'http://x/',
      '',
    ],
    [
      'the default title with per-page titles off',
      { ...pages, app_bar_dynamic_title_status: '0' },
      'http://x/#orders',
      'Shop',
    ],
  ])('shows %s', (_name, settings, url, title) => {
    expect(titleBar(settings, url).title).toBe(title);
  });

  it.each([
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
    ['4', 'start'],
    ['', 'start'],
    ['constructor', 'start'],
    ['__proto__', 'start'],
    ['toString', 'start'],
  ])('alignment %p is %s', (value, alignment) => {
    expect(titleBar({ app_bar_title_alignment: value }).alignment).toBe(alignment);
  });

  it.each([
    ['18.5', 18.5],
    ['abc', 20],
    [undefined, 20],
  ])('font size %p is %p', (value, size) => {
    expect(titleBar({ app_bar_title_font_size: value }).fontSize).toBe(size);
  });

  it('is shown in full-screen mode too, with its colours', () => {
    const model = titleBar({
      fullscreen_mode: '1',
      app_bar_bg_color: '#102030',
      app_bar_title_color: '#ffffff',
      status_bar_icon_color_dark: '1',
    });
    expect(model).toMatchObject({
      backgroundColor: 0xff102030,
      titleColor: 0xffffffff,
      iconBrightness: 'dark',
    });
  });
});

describe('top slot with the app bar off', () => {
  it.each([
    ['0', '2', { kind: 'statusBar', statusBarColor: 0xff00ff00, iconBrightness: 'light' }],
    ['0', '1', { kind: 'statusBar', statusBarColor: 0xff00ff00, iconBrightness: 'dark' }],
    ['1', '2', null],
  ])('full-screen %s, icons %s', (fullscreen, icons, expected) => {
    const { state } = homeState({
      module_status_app_bar: '0',
      fullscreen_mode: fullscreen,
      status_bar_bg_color: '#00ff00',
      status_bar_icon_color_dark: icons,
    });
    expect(appBarView(state)).toEqual(expected);
  });
});

const drawerSettings = {
  module_status_drawer_nav: '1',
  drawer_nav_appearance: '0',
  drawer_nav_item_titles: 'Home<=>Orders<=>Share',
  drawer_nav_item_icons: 'e88a<=>zz<=>',
  drawer_nav_item_actions: 'http://demo.tavrelo.test/<=>#orders<=>tavrelo-share://Hi%20there',
};

describe('drawerNavView', () => {
  it('builds one row per title, with decoded icons (none for entries that are not hexadecimal)', () => {
    const { state } = homeState(drawerSettings);
    const model = drawerNavView(state);
    expect(model?.items.map(({ title, icon }) => [title, icon])).toEqual([
      ['Home', 0xe88a],
      ['Orders', null],
      ['Share', null],
    ]);
  });

  it('shows the header alone when the lists differ in length', () => {
    const { state } = homeState({ ...drawerSettings, drawer_nav_item_actions: 'a<=>b' });
    const model = drawerNavView(state);
    expect(model?.items).toEqual([]);
    expect(model?.header.title).toBe(state.settings.get('drawer_nav_header_title'));
  });

  it.each([
    [{ module_status_drawer_nav: '0' }, true],
    [{}, false],
  ])('is absent with %p and the page flag %p', (settings, flag) => {
    const { state } = homeState({ ...drawerSettings, ...settings });
    state.update({ showDrawerNav: flag });
    expect(drawerNavView(state)).toBeNull();
  });

  it.each([
    ['1', '96.5', 96.5],
    ['1', 'wide', 120],
    ['0', '96.5', null],
  ])('logo shown %s with width %p is %p wide', (show, width, expected) => {
    const { state } = homeState({
      ...drawerSettings,
      drawer_nav_header_show_logo: show,
      drawer_nav_header_logo_width: width,
    });
    expect(drawerNavView(state)?.header.logoWidth).toBe(expected);
  });

  it('draws both header lines in the header title colour', () => {
    const { state } = homeState({ ...drawerSettings, drawer_nav_header_title_color: '#123456' });
    expect(drawerNavView(state)?.header.textColor).toBe(0xff123456);
  });
});

const bottomSettings = {
  module_status_bottom_nav: '1',
  bottom_nav_appearance: '0',
  bottom_nav_item_titles: 'Home<=>Orders<=>Share',
  bottom_nav_item_icons: 'e88a<=>e8cc<=>e80d',
  bottom_nav_item_actions: 'http://demo.tavrelo.test/<=>#orders<=>tavrelo-share://Hi%20there',
};

describe('bottomNavView', () => {
  it('is absent when the lists differ in length', () => {
    const { state } = homeState({ ...bottomSettings, bottom_nav_item_icons: 'e88a<=>e8cc' });
    expect(bottomNavView(state)).toBeNull();
  });

  it.each([
    ['<=>', false, ['', '']],
    ['Home<=>', true, ['Home', '']],
  ])('titles %p show labels: %p', (titles, labels, expected) => {
    const { state } = homeState({
      ...bottomSettings,
      bottom_nav_item_titles: titles,
      bottom_nav_item_icons: 'e88a<=>e8cc',
      bottom_nav_item_actions: 'a<=>b',
    });
    const model = bottomNavView(state);
    expect(model?.showLabels).toBe(labels);
    expect(model?.items.map((i) => i.title)).toEqual(expected);
  });

  it.each([
    [{ module_status_bottom_nav: '0' }, true],
    [{}, false],
  ])('is absent with %p and the page flag %p', (settings, flag) => {
    const { state } = homeState({ ...bottomSettings, ...settings });
    state.update({ showBottomNav: flag });
    expect(bottomNavView(state)).toBeNull();
  });
});

describe('item actions', () => {
  it.each<[string, number, string[], string[]]>([
    ['a plain address loads', 0, ['http://demo.tavrelo.test/'], []],
    ['"#orders" loads unchanged', 1, ['#orders'], []],
    ['a share command is shared, not loaded', 2, [], ['Hi there']],
  ])('bottom item: %s', async (_name, index, loaded, shared) => {
    const { state, controller, platform } = homeState(bottomSettings);
    bottomNavView(state)?.items[index]?.onPress();
    await flush();
    expect(controller.loaded).toEqual(loaded);
    expect(platform.share.shared.map((s) => s.text)).toEqual(shared);
    expect(bottomNavView(state)?.selectedIndex).toBe(0);
  });

  it('an unknown command loads nothing and shares nothing', async () => {
    const { state, controller, platform } = homeState({
      ...bottomSettings,
      bottom_nav_item_actions: 'a<=>b<=>tavrelo-nothing',
    });
    bottomNavView(state)?.items[2]?.onPress();
    await flush();
    expect(controller.loaded).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });

  it('a drawer row closes the drawer before its page loads', async () => {
    const platform = createFakePlatform();
    const state = newHomeState(drawerSettings, platform);
    state.setUp();
    const openWhenLoaded: boolean[] = [];
    const controller = new (class extends FakeWebViewController {
      override async loadUrl(url: string): Promise<void> {
        openWhenLoaded.push(state.drawerOpen);
        return super.loadUrl(url);
      }
    })();
    state.webViewHandlers.onWebViewCreated?.(controller);
    state.update({ drawerOpen: true });
    drawerNavView(state)?.items[1]?.onPress();
    await flush();
    expect(controller.loaded).toEqual(['#orders']);
    expect(openWhenLoaded).toEqual([false]);
  });

  it('a tap before the web view exists loads nothing and throws nothing', async () => {
    const platform = createFakePlatform();
    const state = newHomeState(bottomSettings, platform);
    state.setUp();
    expect(() => bottomNavView(state)?.items[0]?.onPress()).not.toThrow();
    await flush();
  });
});
