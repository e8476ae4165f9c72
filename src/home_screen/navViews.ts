/** The side drawer and the bottom navigation bar, and what their items do. */
import { getColorInt, isNotEmpty, readSize, splitList } from '../functions/decoders';
import type { Changes, Rerenders, Slice } from './context';
import { currentItemIndex } from './currentItem';
import { itemName } from './itemNames';
import { COMMAND_PREFIX, type CommandScope, handleCustomCommand, schemeKind } from './navigationPolicy';

/** One drawer row or bottom bar item. `icon` is a glyph code point, null for an empty icon. */
export interface NavItemModel {
  title: string;
  /** What screen readers call it: the title, or for an item without one a name from its action. */
  name: string;
  icon: number | null;
  onPress(): void;
}

export interface DrawerHeaderModel {
  backgroundColor: number;
  title: string;
  subTitle: string;
  /** Colour of both lines. */
  textColor: number;
  /** Width of the logo picture, or null for no picture. */
  logoWidth: number | null;
}

export interface DrawerModel {
  backgroundColor: number;
  header: DrawerHeaderModel;
  itemIconColor: number;
  itemTitleColor: number;
  items: NavItemModel[];
}

export interface BottomNavModel {
  backgroundColor: number;
  activeItemColor: number;
  itemColor: number;
  /** Labels show on every item when at least one title is not empty, else on none. */
  showLabels: boolean;
  /** The item marked as selected: always the first. */
  selectedIndex: 0;
  /**
   * The item whose address is the page shown, or null: what screen readers
   * are told is selected (the mark alone would call the first item selected
   * on every page).
   */
  currentIndex: number | null;
  items: NavItemModel[];
}

/** What an item's action reads: it loads an address or runs a command. */
export type ItemActionScope = Slice<'start' | 'webViewController'> & CommandScope;
/** The drawer reads its flag; a row's tap closes it, then renders again. */
export type DrawerScope = Slice<'settings' | 'showDrawerNav'> & ItemActionScope & Changes<'drawerOpen'>;
/** The bottom bar reads its flag and the page shown; a tap renders again. */
export type BottomNavScope = Slice<'settings' | 'showBottomNav' | 'currentUrl'> & ItemActionScope & Rerenders;

export const DEFAULT_LOGO_WIDTH = 120;
/** The largest Unicode code point. */
const MAX_CODE_POINT = 0x10ffff;
const HEX = /^[0-9a-fA-F]+$/;

/** An icon entry (hexadecimal code point without prefix, "e84f") as a code point; null when it is none. */
export function decodeIcon(entry: string): number | null {
  if (!HEX.test(entry)) return null;
  const code = parseInt(entry, 16);
  return code <= MAX_CODE_POINT ? code : null;
}

/**
 * Runs entry `index` of an action list: a "tavrelo-" command goes to the
 * command handler, anything else is loaded unchanged as an address (neither
 * is awaited). A tap before the web view exists loads nothing.
 */
export function itemAction(ctx: ItemActionScope, actions: readonly string[], index: number): void {
  const action = actions[index];
  if (action === undefined) return;
  if (action.startsWith(COMMAND_PREFIX)) {
    ctx.start(() => handleCustomCommand(ctx, action));
    return;
  }
  if (schemeKind(action) === 'invalid') return;
  ctx.start(() => ctx.webViewController.loadUrl(action));
}

/** A drawer row tap: the drawer closes, then the item's action runs. */
function drawerTap(
  ctx: ItemActionScope & Changes<'drawerOpen'>,
  actions: readonly string[],
  index: number,
): void {
  ctx.update({ drawerOpen: false });
  itemAction(ctx, actions, index);
  ctx.update({});
}

/** A bottom item tap: runs the action; the selected mark stays on the first item. */
function bottomTap(ctx: ItemActionScope & Rerenders, actions: readonly string[], index: number): void {
  itemAction(ctx, actions, index);
  ctx.update({});
}

interface ItemLists {
  titles: string[];
  icons: (number | null)[];
  actions: string[];
}

/** The three parallel lists of a component, or null when their lengths differ. */
function itemLists(ctx: Slice<'settings'>, prefix: string): ItemLists | null {
  const s = ctx.settings;
  const titles = splitList(s.get(`${prefix}_item_titles`) ?? '');
  const icons = splitList(s.get(`${prefix}_item_icons`) ?? '');
  const actions = splitList(s.get(`${prefix}_item_actions`) ?? '');
  if (titles.length !== icons.length || icons.length !== actions.length) return null;
  return { titles, icons: icons.map(decodeIcon), actions };
}

function items(lists: ItemLists, tap: (index: number) => void): NavItemModel[] {
  return lists.titles.map((title, i) => ({
    title,
    name: itemName(title, lists.actions[i] ?? '', i),
    icon: lists.icons[i] ?? null,
    onPress: () => tap(i),
  }));
}

/** The drawer, or null when it is off (module, or the per-page rule). Unequal lists: header only. */
export function drawerNavView(ctx: DrawerScope): DrawerModel | null {
  const s = ctx.settings;
  if (s.get('module_status_drawer_nav') !== '1') return null;
  const lists = itemLists(ctx, 'drawer_nav') ?? { titles: [], icons: [], actions: [] };
  if (!ctx.showDrawerNav) return null;
  const showLogo = s.get('drawer_nav_header_show_logo') === '1';
  return {
    backgroundColor: getColorInt(s.get('drawer_nav_bg_color') ?? ''),
    header: {
      backgroundColor: getColorInt(s.get('drawer_nav_header_bg_color') ?? ''),
      title: s.get('drawer_nav_header_title') ?? '',
      subTitle: s.get('drawer_nav_header_sub_title') ?? '',
      textColor: getColorInt(s.get('drawer_nav_header_title_color') ?? ''),
      logoWidth: showLogo ? readSize(s.get('drawer_nav_header_logo_width'), DEFAULT_LOGO_WIDTH) : null,
    },
    itemIconColor: getColorInt(s.get('drawer_nav_item_icon_color') ?? ''),
    itemTitleColor: getColorInt(s.get('drawer_nav_item_title_color') ?? ''),
    items: items(lists, (i) => drawerTap(ctx, lists.actions, i)),
  };
}

/** The bottom bar, or null when it is off (module, unequal lists, or the per-page rule). */
export function bottomNavView(ctx: BottomNavScope): BottomNavModel | null {
  const s = ctx.settings;
  if (s.get('module_status_bottom_nav') !== '1') return null;
  const lists = itemLists(ctx, 'bottom_nav');
  if (!lists) return null;
  const showLabels = lists.titles.some(isNotEmpty);
  if (!ctx.showBottomNav) return null;
  return {
    backgroundColor: getColorInt(s.get('bottom_nav_bg_color') ?? ''),
    activeItemColor: getColorInt(s.get('bottom_nav_active_item_color') ?? ''),
    itemColor: getColorInt(s.get('bottom_nav_item_color') ?? ''),
    showLabels,
    selectedIndex: 0,
    currentIndex: currentItemIndex(lists.actions, ctx.currentUrl),
    items: items(lists, (i) => bottomTap(ctx, lists.actions, i)),
  };
}
