/**
 * What each key of the settings record holds, as the app reads it: the
 * values a flag or mode is compared with, colours (read by getColorInt),
 * whole numbers and sizes (readWholeNumber, readSize), addresses, lists of
 * icons or actions, and free texts. One rule per key of SETTING_KEYS and
 * OPTIONAL_SETTING_KEYS.
 */
import { FormatError, getColorInt, readSize, readWholeNumber } from '../src/functions/decoders';
import { OPTIONAL_SETTING_KEYS, SETTING_KEYS } from '../src/settingKeys';

/** Value to what the app does with it. */
type Values = Readonly<Record<string, string>>;

export type SettingRule =
  /** Compared with single digits: any value outside `values` is a mistake, not a choice. */
  | { kind: 'choice'; values: Values }
  | { kind: 'colour' }
  | { kind: 'whole'; min?: number; max?: number }
  /** Read leniently: a value that is not a number gives `fallback`. */
  | { kind: 'size'; fallback: number }
  | { kind: 'address' }
  | { kind: 'text' }
  | { kind: 'list' }
  | { kind: 'icons' }
  | { kind: 'actions' };

const FLAG: SettingRule = { kind: 'choice', values: { '0': 'off', '1': 'on' } };
const COLOUR: SettingRule = { kind: 'colour' };
const TEXT: SettingRule = { kind: 'text' };
const LIST: SettingRule = { kind: 'list' };
const choice = (values: Values): SettingRule => ({ kind: 'choice', values });
const STATUS_ICONS = choice({ '0': 'dark icons', '1': 'dark icons', '2': 'light icons' });
const PER_PAGE = choice({
  '0': 'on every page',
  '1': 'only on pages that match the list',
  '2': 'not on pages that match the list',
});

const RULES: Readonly<Record<string, SettingRule>> = {
  app_url: { kind: 'address' },
  app_key: TEXT,
  app_orientation: choice({
    '0': 'no restriction',
    '1': 'no restriction',
    '2': 'portrait',
    '3': 'landscape left',
    '4': 'landscape right',
  }),
  fullscreen_mode: FLAG,
  module_status_splash: FLAG,
  home_screen_bg_color: COLOUR,
  safe_area_bottom_enabled: FLAG,
  status_bar_bg_color: COLOUR,
  status_bar_icon_color_dark: STATUS_ICONS,
  enable_splash_logo: FLAG,
  has_splashscreen_bg_img: FLAG,
  splashscreen_bg_image_type: choice({ '0': 'no picture', '1': 'still picture', '2': 'animated picture' }),
  splashscreen_bg_color: COLOUR,
  splashscreen_icon_width: { kind: 'size', fallback: 120 },
  splashscreen_timeout: { kind: 'whole', min: 0 },
  splash_status_bar_use_default: FLAG,
  splash_status_bar_bg_color: COLOUR,
  splash_status_bar_icon_color: STATUS_ICONS,
  circle_loader_color: COLOUR,
  circle_loader_bg_color: COLOUR,
  circle_loader_appearance: choice({ '0': 'until the first page loads', '1': 'at every page load' }),
  // Load progress is 0 to 100: above 100 the loader would never hide.
  hide_loader_on_percent_loaded: { kind: 'whole', min: 0, max: 100 },
  pull_to_refresh: FLAG,
  pull_to_refresh_bg_color: COLOUR,
  pull_to_refresh_loader_color: COLOUR,
  error_screen_bg_color: COLOUR,
  error_message: TEXT,
  error_message_text_color: COLOUR,
  try_again_btn_text: TEXT,
  try_again_btn_text_color: COLOUR,
  try_again_btn_color: COLOUR,
  custom_user_agent: TEXT,
  resource_caching: FLAG,
  allow_content_zoom: FLAG,
  enable_audio_video_autoplay: FLAG,
  enable_screenshot: FLAG,
  enable_text_selection: FLAG,
  allow_opening_popup_window: FLAG,
  open_external_url_only: choice({
    '0': 'every web address stays in the app',
    '1': 'only the listed addresses and the site stay',
    '2': 'the listed addresses leave the app',
  }),
  allowed_external_urls: LIST,
  module_status_custom_css_js: FLAG,
  custom_css: TEXT,
  custom_js: TEXT,
  module_status_app_bar: FLAG,
  app_bar_bg_color: COLOUR,
  app_bar_title_color: COLOUR,
  app_bar_title_font_size: { kind: 'size', fallback: 20 },
  app_bar_title_alignment: choice({ '0': 'start', '1': 'start', '2': 'centre', '3': 'end' }),
  app_bar_default_title: TEXT,
  app_bar_dynamic_title_status: FLAG,
  app_bar_dynamic_titles: LIST,
  app_bar_dynamic_urls: LIST,
  module_status_drawer_nav: FLAG,
  drawer_nav_bg_color: COLOUR,
  drawer_nav_header_show_logo: FLAG,
  drawer_nav_header_logo_width: { kind: 'size', fallback: 120 },
  drawer_nav_header_bg_color: COLOUR,
  drawer_nav_header_title_color: COLOUR,
  drawer_nav_header_title: TEXT,
  drawer_nav_header_sub_title: TEXT,
  drawer_nav_item_title_color: COLOUR,
  drawer_nav_item_icon_color: COLOUR,
  drawer_nav_item_titles: LIST,
  drawer_nav_item_icons: { kind: 'icons' },
  drawer_nav_item_actions: { kind: 'actions' },
  drawer_nav_appearance: PER_PAGE,
  drawer_nav_appearance_urls: LIST,
  module_status_bottom_nav: FLAG,
  bottom_nav_bg_color: COLOUR,
  bottom_nav_item_color: COLOUR,
  bottom_nav_active_item_color: COLOUR,
  bottom_nav_item_titles: LIST,
  bottom_nav_item_icons: { kind: 'icons' },
  bottom_nav_item_actions: { kind: 'actions' },
  bottom_nav_appearance: PER_PAGE,
  bottom_nav_appearance_urls: LIST,
  banner_ad_appearance: choice({
    '0': 'over the web view',
    '1': 'over the web view',
    '2': 'below the web view',
  }),
  module_status_admob: FLAG,
  is_admob_setup_done: FLAG,
  banner_ad_unit_id: TEXT,
  banner_ad_visibility: PER_PAGE,
  banner_ad_visibility_urls: LIST,
  module_status_firebase: FLAG,
  firebase_json: TEXT,
  module_status_deeplink: FLAG,
  exit_on_double_click: FLAG,
  exit_on_double_click_message: TEXT,
  exit_on_double_click_confirm_btn_text: TEXT,
  exit_on_double_click_cancel_btn_text: TEXT,
  allow_in_app_file_downloading: FLAG,
  enable_file_download_notification: FLAG,
  file_download_notification_started_text: TEXT,
  file_download_notification_completed_text: TEXT,
  file_download_notification_open_btn_text: TEXT,
  allow_in_app_camera_access: FLAG,
  allow_in_app_microphone_access: FLAG,
  allow_in_app_location_access: FLAG,
  offline_message: TEXT,
  notification_permission_message: TEXT,
};

/** Every key the app reads, required and optional. */
export const KNOWN_SETTING_KEYS: readonly string[] = [...SETTING_KEYS, ...OPTIONAL_SETTING_KEYS];

/** The rule of a key the app reads; throws for another key (the table lacks a row). */
export function ruleOf(key: string): SettingRule {
  const rule = RULES[key];
  if (!rule) throw new Error(`no rule for the settings key "${key}"`);
  return rule;
}

/** The rows of the table, for its own test. */
export const RULE_KEYS: readonly string[] = Object.keys(RULES);

/** "a", "a" or "b", "a", "b" or "c": the allowed values, quoted. */
export function allowedValues(values: Values): string {
  const quoted = Object.entries(values).map(([value, meaning]) => `"${value}" (${meaning})`);
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Why a value breaks its key's rule, or null. `level` "warning": the app
 * goes on with a fallback; "error": the app cannot use the value.
 * Addresses, lists, icons and actions are checked elsewhere.
 */
export function valueProblem(
  rule: SettingRule,
  value: string,
): { level: 'error' | 'warning'; reason: string } | null {
  switch (rule.kind) {
    case 'choice':
      if (Object.hasOwn(rule.values, value)) return null;
      return {
        level: 'error',
        reason: `is ${JSON.stringify(value)}: allowed values are ${allowedValues(rule.values)}`,
      };
    case 'colour':
      try {
        getColorInt(value);
        return null;
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        return {
          level: 'error',
          reason: `is not a colour (${reasonOf(e)}): write #RRGGBB, #RGB or #RRGGBBAA`,
        };
      }
    case 'whole': {
      let n: number;
      try {
        n = readWholeNumber(value);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        return { level: 'error', reason: `is not a whole number (${reasonOf(e)})` };
      }
      const { min, max } = rule;
      if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
        const range = max === undefined ? `${min} or more` : `from ${min ?? 0} to ${max}`;
        return { level: 'error', reason: `is ${n}: it must be a whole number ${range}` };
      }
      return null;
    }
    case 'size': {
      const n = readSize(value, Number.NaN);
      if (Number.isNaN(n)) {
        return {
          level: 'warning',
          reason: `is ${JSON.stringify(value)}, not a number: the app uses ${rule.fallback}`,
        };
      }
      if (!(n > 0) || !Number.isFinite(n)) {
        return { level: 'error', reason: `is ${JSON.stringify(value)}: it must be a number above 0` };
      }
      return null;
    }
    default:
      return null;
  }
}
