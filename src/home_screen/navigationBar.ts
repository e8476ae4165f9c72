/**
 * The system navigation bar's buttons (or gesture handle). Edge to edge, the
 * bar is see-through: what lies under it is the bottom bar when there is one,
 * else the home screen's background (or the page, where it reaches under the
 * bar). Its icons follow that colour: light over a dark colour, dark over a
 * light one.
 */
import { getColorInt } from '../functions/decoders';
import type { Brightness } from '../platform/ports';
import type { BottomNavModel } from './chrome';
import type { Slice } from './context';

const WHITE = 0xffffffff;

/** `top` laid over `under`, as an opaque colour: a colour with alpha < 255 shows some of what lies below. */
function over(top: number, under: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(a * ((top >>> shift) & 0xff) + (1 - a) * ((under >>> shift) & 0xff));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Relative luminance (WCAG 2) of an opaque colour, 0 (black) to 1 (white). */
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const s = ((argb >>> shift) & 0xff) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The icon brightness with the better contrast over `argb`, laid over the
 * opaque `under` (the window's white by default).
 */
export function iconBrightnessOver(argb: number, under: number = WHITE): Brightness {
  const l = luminance(over(argb, over(under, WHITE)));
  // Contrast of black icons, (l + 0.05) / 0.05, against that of white ones, 1.05 / (l + 0.05).
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 'dark' : 'light';
}

/** The navigation bar's icons for the screen as laid out now. */
export function navigationBarIcons(ctx: Slice<'settings'>, bottomNav: BottomNavModel | null): Brightness {
  const background = getColorInt(ctx.settings.get('home_screen_bg_color') ?? '');
  return bottomNav
    ? iconBrightnessOver(bottomNav.backgroundColor, background)
    : iconBrightnessOver(background);
}
