import { FakeClock } from '../platform/fake';
import { testSettings } from '../testing/fixtures';
import { SplashScreenState } from './SplashScreenState';

function splash(overrides: Record<string, string | undefined>) {
  const clock = new FakeClock();
  const state = new SplashScreenState(testSettings(overrides), clock);
  const navigation = { replaceWithHome: jest.fn() };
  return { clock, state, navigation };
}

describe('SplashScreenState timeout', () => {
  it.each([
    ['1000', 1000],
    [undefined, 3000],
    ['0', 0],
  ])('splashscreen_timeout %j moves to the home screen after %d ms', async (value, ms) => {
    const { clock, state, navigation } = splash({ splashscreen_timeout: value });
    state.setUp(navigation);
    if (ms > 0) {
      await clock.advance(ms - 1);
      expect(navigation.replaceWithHome).not.toHaveBeenCalled();
    }
    await clock.advance(1);
    expect(navigation.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  it('refuses a timeout that is not a whole number', () => {
    const { state, navigation } = splash({ splashscreen_timeout: '1s' });
    expect(() => state.setUp(navigation)).toThrow('Invalid whole number');
  });
});

describe('SplashScreenState layers', () => {
  it.each([
    ['0', '2', 'animated'],
    ['0', '1', null],
    ['1', '1', 'still'],
    ['1', '2', 'animated'],
    ['1', '3', null],
    ['1', undefined, null],
  ])('has_splashscreen_bg_img %j with type %j shows picture %j', (has, type, picture) => {
    const { state } = splash({ has_splashscreen_bg_img: has, splashscreen_bg_image_type: type });
    expect(state.build().picture).toBe(picture);
  });

  it.each([
    ['1', '96', 96],
    ['1', 'wide', 120],
    ['1', undefined, 120],
    ['0', '96', null],
  ])('enable_splash_logo %j with width %j gives logo width %j', (enabled, width, logo) => {
    const { state } = splash({ enable_splash_logo: enabled, splashscreen_icon_width: width });
    expect(state.build().logoWidth).toBe(logo);
  });

  it.each([
    [{ fullscreen_mode: '1', splash_status_bar_use_default: '1' }, null],
    [
      { splash_status_bar_use_default: '1', status_bar_bg_color: '#ee1500', status_bar_icon_color_dark: '2' },
      { color: 0xffee1500, brightness: 'light' },
    ],
    [
      {
        splash_status_bar_use_default: '0',
        splash_status_bar_bg_color: '#fff',
        splash_status_bar_icon_color: '1',
      },
      { color: 0xffffffff, brightness: 'dark' },
    ],
    [
      {
        splash_status_bar_use_default: '0',
        splash_status_bar_bg_color: '#000',
        splash_status_bar_icon_color: '2',
      },
      { color: 0xff000000, brightness: 'light' },
    ],
  ])('%j gives the status-bar strip %j', (overrides, strip) => {
    expect(splash(overrides).state.appBarView()).toEqual(strip);
  });
});
