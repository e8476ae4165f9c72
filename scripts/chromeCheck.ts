/**
 * Warnings about the native chrome of a settings record: colour pairs that
 * are hard to tell apart (text under the 4.5:1 contrast that WCAG 2 asks of
 * it, icons and the error screen's button under the 3:1 it asks of
 * non-text), a drawer with rows that no menu button opens, and a drawer or
 * bottom bar whose per-page rule can never show it.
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
/** The least contrast for icons and the parts that show a control (WCAG 2.1, success criterion 1.4.11). */
const NON_TEXT_CONTRAST = 3;

const bottomBarShown = (r: Values) => r.module_status_bottom_nav === '1';
const bottomLabelsShown = (r: Values) =>
  bottomBarShown(r) && splitList(text(r, 'bottom_nav_item_titles')).some((t) => t !== '');
/** An icon-only bar: its icons alone tell the tabs apart (with labels, the labels' 4.5:1 covers them). */
const bottomIconsAlone = (r: Values) => bottomBarShown(r) && !bottomLabelsShown(r);
const drawerShown = (r: Values) => r.module_status_drawer_nav === '1';
/** The drawer has rows: its three item lists are as long as each other (else it shows its header only). */
const drawerHasRows = (r: Values) => {
  const [titles, icons, actions] = ['titles', 'icons', 'actions'].map(
    (list) => splitList(text(r, `drawer_nav_item_${list}`)).length,
  );
  return titles === icons && icons === actions;
};
/** The error screen (and the offline layer, in its colours) can show on any site. */
const always = () => true;

interface Pair {
  shown: (r: Values) => boolean;
  /** What is drawn (text, icon or control) and what it is drawn on. */
  fore: string;
  background: string;
  what: string;
  kind: 'text' | 'non-text';
}

/** Colour on background colour, where the chrome draws one on the other. */
const PAIRS: readonly Pair[] = [
  {
    shown: (r) => r.module_status_app_bar === '1',
    fore: 'app_bar_title_color',
    background: 'app_bar_bg_color',
    what: 'the top bar title',
    kind: 'text',
  },
  {
    shown: bottomLabelsShown,
    fore: 'bottom_nav_active_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the selected bottom bar label',
    kind: 'text',
  },
  {
    shown: bottomLabelsShown,
    fore: 'bottom_nav_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the other bottom bar labels',
    kind: 'text',
  },
  {
    shown: drawerShown,
    fore: 'drawer_nav_header_title_color',
    background: 'drawer_nav_header_bg_color',
    what: 'the drawer header lines',
    kind: 'text',
  },
  {
    shown: drawerShown,
    fore: 'drawer_nav_item_title_color',
    background: 'drawer_nav_bg_color',
    what: 'the drawer rows',
    kind: 'text',
  },
  {
    shown: always,
    fore: 'error_message_text_color',
    background: 'error_screen_bg_color',
    what: 'the error message',
    kind: 'text',
  },
  {
    shown: always,
    fore: 'try_again_btn_text_color',
    background: 'try_again_btn_color',
    what: 'the Try Again label',
    kind: 'text',
  },
  {
    shown: always,
    fore: 'try_again_btn_color',
    background: 'error_screen_bg_color',
    what: 'the Try Again button',
    kind: 'non-text',
  },
  {
    shown: drawerShown,
    fore: 'drawer_nav_item_icon_color',
    background: 'drawer_nav_bg_color',
    what: 'the drawer row icons',
    kind: 'non-text',
  },
  {
    shown: bottomIconsAlone,
    fore: 'bottom_nav_active_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the selected bottom bar icon',
    kind: 'non-text',
  },
  {
    shown: bottomIconsAlone,
    fore: 'bottom_nav_item_color',
    background: 'bottom_nav_bg_color',
    what: 'the other bottom bar icons',
    kind: 'non-text',
  },
];

const NEEDS = {
  text: { least: TEXT_CONTRAST, why: 'text needs to be readable (WCAG 2, 1.4.3)' },
  'non-text': { least: NON_TEXT_CONTRAST, why: 'icons and controls need to be seen (WCAG 2.1, 1.4.11)' },
} as const;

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
 * The contrast ratio of a colour on a background, from 1 to 21. A
 * translucent background is taken over white (the page behind the chrome is
 * unknown; white is the web's own), a translucent colour over that background.
 */
function contrastRatio(foreColour: number, backgroundColour: number): number {
  const background = over(backgroundColour, [255, 255, 255]);
  const [light, dark] = [luminance(over(foreColour, background)), luminance(background)].sort(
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
    const [fg, bg] = [colour(text(record, pair.fore)), colour(text(record, pair.background))];
    if (fg === null || bg === null) continue;
    const ratio = contrastRatio(fg, bg);
    const { least, why } = NEEDS[pair.kind];
    if (ratio < least) {
      warning(
        `${pair.fore}, ${pair.background}`,
        `give ${pair.what} a contrast of ${(Math.floor(ratio * 100) / 100).toFixed(2)}:1, under the ${least}:1 that ${why}`,
      );
    }
  }
  if (drawerShown(record) && record.module_status_app_bar !== '1' && drawerHasRows(record)) {
    warning(
      'module_status_drawer_nav, module_status_app_bar',
      'give the drawer rows but no menu button: the button sits in the top bar, which is off, so a touch opens the drawer only by a swipe from the leading edge of the screen, where Android takes a swipe as Back with gesture navigation (TalkBack\'s actions and a keyboard\'s Menu key open it too)',
    );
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
