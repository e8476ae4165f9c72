/** The splash screen: colours, an optional picture and logo, then the home screen. */
import { getColorInt, readSize, readWholeNumber } from '../functions/decoders';
import type { Brightness, Clock } from '../platform/ports';
import type { Settings } from '../settings';

export const DEFAULT_SPLASH_TIMEOUT = '3000';
export const DEFAULT_SPLASH_LOGO_WIDTH = 120;

/** The status-bar strip of a screen: a bar of height 0 that colours the status bar. */
export interface StatusBarStrip {
  color: number;
  brightness: Brightness;
}

/** What the splash screen shows, bottom layer first. */
export interface SplashModel {
  backgroundColor: number;
  picture: 'still' | 'animated' | null;
  /** Logo width in logical pixels, or null for no logo. */
  logoWidth: number | null;
  statusBar: StatusBarStrip | null;
}

export interface SplashNavigation {
  replaceWithHome(): void;
}

export class SplashScreenState {
  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** Screen set-up: schedules the move to the home screen. */
  setUp(handle: SplashNavigation): void {
    this.navigateToHomeScreen(handle);
  }

  /** Replaces the splash route with "/home" after `splashscreen_timeout` ms. */
  navigateToHomeScreen(handle: SplashNavigation): void {
    const timeout = readWholeNumber(this.settings.get('splashscreen_timeout') ?? DEFAULT_SPLASH_TIMEOUT);
    this.clock.delay(timeout).then(() => handle.replaceWithHome());
  }

  appBarView(): StatusBarStrip | null {
    const s = this.settings;
    if (s.get('fullscreen_mode') === '1') return null;
    const useDefault = s.get('splash_status_bar_use_default') === '1';
    const color = useDefault ? s.get('status_bar_bg_color') : s.get('splash_status_bar_bg_color');
    const icons = useDefault ? s.get('status_bar_icon_color_dark') : s.get('splash_status_bar_icon_color');
    return { color: getColorInt(color ?? ''), brightness: icons === '2' ? 'light' : 'dark' };
  }

  build(): SplashModel {
    const s = this.settings;
    const type = s.get('splashscreen_bg_image_type');
    let picture: SplashModel['picture'] = null;
    if (type === '2') picture = 'animated';
    else if (type === '1' && s.get('has_splashscreen_bg_img') === '1') picture = 'still';
    return {
      backgroundColor: getColorInt(s.get('splashscreen_bg_color') ?? ''),
      picture,
      logoWidth:
        s.get('enable_splash_logo') === '1'
          ? readSize(s.get('splashscreen_icon_width'), DEFAULT_SPLASH_LOGO_WIDTH)
          : null,
      statusBar: this.appBarView(),
    };
  }
}
