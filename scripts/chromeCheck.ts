/**
 * Warnings about the native chrome of a settings record: text colour pairs
 * that are hard to read (under the 4.5:1 contrast that WCAG 2 asks of text),
 * and a drawer or bottom bar whose per-page rule can never show it.
 */
import { getColorInt, splitList, splitNonEmptyList } from '../src/functions/decoders';
import { problemsOf, type SiteProblem } from './problems';

type Values = Readonly<Record<string, unknown>>;

const text = (record: Values, key: string): string => {
  const value = record[key];
  return typeof value === 'string' ? value : '';
};

/** The least contrast for text (WCAG 2, success criterion 1.4.3). */
const TEXT_CONTRAST = 4.5;

const bottomLabelsShown = (r: Values) =>
  r.module_status_bottom_nav === '1' && splitList(text(r, 'bottom_nav_item_titles')).some((t) => t !== '');
const drawerShown = (r: Values) => r.module_status_drawer_nav === '1';

/** Text colour on background colour, where the chrome draws one on the other. */
const PAIRS: readonly { shown: (r: Values) => boolean; text: string; background: string; what: string }[] = [
  {
    shown: (r) => r.module_status_app_bar === '1',
    text: 'app_bar_title_color',
    background: 'app_bar_bg_color',
    what: 'the top bar title',
  },
  {
    shown: bottomLabelsShown,
    text: 'bottom_nav_active_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the selected bottom bar label',
  },
  {
    shown: bottomLabelsShown,
    text: 'bottom_nav_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the other bottom bar labels',
  },
  {
    shown: drawerShown,
    text: 'drawer_nav_header_title_color',
    background: 'drawer_nav_header_bg_color',
    what: 'the drawer header lines',
  },
  {
    shown: drawerShown,
    text: 'drawer_nav_item_title_color',
    background: 'drawer_nav_bg_color',
    what: 'the drawer rows',
  },
];

type Rgb = [number, number, number];

/** An ARGB colour drawn over `under`. */
function over(argb: number, under: Rgb): Rgb {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const channel = (shift: number, i: 0 | 1 | 2) => ((argb >>> shift) & 0xff) * alpha + under[i] * (1 - alpha);
  return [channel(16, 0), channel(8, 1), channel(0, 2)];
}

/** Relative luminance of an sRGB colour (WCAG 2). */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast ratio of text on a background, from 1 to 21. A translucent
 * background is taken over white (the page behind the chrome is unknown;
 * white is the web's own), translucent text over that background.
 */
function contrastRatio(textColour: number, backgroundColour: number): number {
  const background = over(backgroundColour, [255, 255, 255]);
  const [light, dark] = [luminance(over(textColour, background)), luminance(background)].sort(
    (a, b) => b - a,
  );
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

function colour(value: string): number | null {
  try {
    return getColorInt(value);
  } catch {
    return null; // refused by the colour check
  }
}

/** The per-page rules of the drawer and the bottom bar. */
const PER_PAGE = [
  { module: 'module_status_bottom_nav', component: 'bottom_nav', what: 'the bottom bar' },
  { module: 'module_status_drawer_nav', component: 'drawer_nav', what: 'the drawer' },
];

/** Warnings about the chrome of a settings record. */
export function checkChrome(record: Values, file: string): SiteProblem[] {
  const { problems, warning } = problemsOf(file);
  for (const pair of PAIRS) {
    if (!pair.shown(record)) continue;
    const [fg, bg] = [colour(text(record, pair.text)), colour(text(record, pair.background))];
    if (fg === null || bg === null) continue;
    const ratio = contrastRatio(fg, bg);
    if (ratio < TEXT_CONTRAST) {
      warning(
        `${pair.text}, ${pair.background}`,
        `give ${pair.what} a contrast of ${(Math.floor(ratio * 100) / 100).toFixed(2)}:1, under the ${TEXT_CONTRAST}:1 that text needs to be readable (WCAG 2)`,
      );
    }
  }
  for (const { module, component, what } of PER_PAGE) {
    const mode = record[`${component}_appearance`];
    const urls = `${component}_appearance_urls`;
    if (record[module] !== '1' || (mode !== '1' && mode !== '2')) continue;
    if (splitNonEmptyList(text(record, urls)).length > 0) continue;
    warning(
      `${component}_appearance, ${urls}`,
      `are "${mode}" and an empty address list: ${what} is hidden until a finished page passes the per-page rule, and with no address none does, so it stays hidden for the whole run`,
    );
  }
  return problems;
}
