/** The home screen's top slot: a title bar, a bare status-bar strip, or nothing. */
import { getColorInt, readSize, splitList } from '../functions/decoders';
import type { Brightness } from '../platform/ports';
import type { Slice } from './context';

export type TitleAlignment = 'start' | 'center' | 'end';

/** The title bar; the title colour is also the colour of the bar's icons (the menu button). */
export interface TitleBarModel {
  kind: 'titleBar';
  title: string;
  alignment: TitleAlignment;
  fontSize: number;
  titleColor: number;
  backgroundColor: number;
  /** Status-bar icons; the status bar shows the bar's background. */
  iconBrightness: Brightness;
}

/** A bar of zero height that only colours the status bar. */
export interface StatusBarModel {
  kind: 'statusBar';
  statusBarColor: number;
  iconBrightness: Brightness;
}

export type AppBarModel = TitleBarModel | StatusBarModel;

export const DEFAULT_TITLE_FONT_SIZE = 20;

/** Values of `app_bar_title_alignment` (a Map: only its own entries answer). */
const ALIGNMENTS: ReadonlyMap<string, TitleAlignment> = new Map([
  ['1', 'start'],
  ['2', 'center'],
  ['3', 'end'],
]);

function iconBrightness(ctx: Slice<'settings'>): Brightness {
  return ctx.settings.get('status_bar_icon_color_dark') === '2' ? 'light' : 'dark';
}

/**
 * The title for the page at `url`: with per-page titles on and lists of equal
 * length, the title of the first pattern that occurs in the address (an empty
 * pattern occurs in every address); otherwise the default title.
 */
export function appBarTitle(ctx: Slice<'settings'>, url: string): string {
  const s = ctx.settings;
  const fallback = s.get('app_bar_default_title') ?? '';
  if (s.get('app_bar_dynamic_title_status') !== '1') return fallback;
  const titles = splitList(s.get('app_bar_dynamic_titles') ?? '');
  const patterns = splitList(s.get('app_bar_dynamic_urls') ?? '');
  if (titles.length !== patterns.length) return fallback;
  const index = patterns.findIndex((pattern) => url.includes(pattern));
  return index < 0 ? fallback : (titles[index] ?? fallback);
}

/** The top slot for the page in `currentUrl`, or null in full-screen mode without a title bar. */
export function appBarView(ctx: Slice<'settings' | 'currentUrl'>): AppBarModel | null {
  const s = ctx.settings;
  if (s.get('module_status_app_bar') === '1') {
    return {
      kind: 'titleBar',
      title: appBarTitle(ctx, ctx.currentUrl),
      alignment: ALIGNMENTS.get(s.get('app_bar_title_alignment') ?? '') ?? 'start',
      fontSize: readSize(s.get('app_bar_title_font_size'), DEFAULT_TITLE_FONT_SIZE),
      titleColor: getColorInt(s.get('app_bar_title_color') ?? ''),
      backgroundColor: getColorInt(s.get('app_bar_bg_color') ?? ''),
      iconBrightness: iconBrightness(ctx),
    };
  }
  if (s.get('fullscreen_mode') === '1') return null;
  return {
    kind: 'statusBar',
    statusBarColor: getColorInt(s.get('status_bar_bg_color') ?? ''),
    iconBrightness: iconBrightness(ctx),
  };
}
