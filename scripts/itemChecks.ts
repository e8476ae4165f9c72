/**
 * The items of the drawer and the bottom bar: three parallel lists (titles,
 * icons, actions), entry i of each making item i. Checked only for a
 * component that is switched on, as the app reads them only then. Refused:
 * an icon that the bundled icon font has no glyph for, an action that is
 * neither an address the web view can load nor a command the app runs, and
 * a bottom bar tab that opens the page of an earlier tab. Warned: lists of
 * unequal length, which hide the items; an item without a title, which
 * screen readers call by a name made from its action.
 */
import { splitList } from '../src/functions/decoders';
import { currentItemIndex } from '../src/home_screen/currentItem';
import { itemName } from '../src/home_screen/itemNames';
import { COMMAND_PREFIX, SHARE_COMMAND, shareText } from '../src/home_screen/navigationPolicy';
import { decodeIcon } from '../src/home_screen/navViews';
import { startAddressProblem } from './addresses';
import { bundledIcons } from './iconFont';
import { problemsOf, type SiteProblem } from './problems';

interface Component {
  module: string;
  prefix: string;
  /** What unequal list lengths do to it. */
  effect: string;
  /** Its items mark the page shown, so two of them must not open the same page. */
  tabs: boolean;
}

const COMPONENTS: readonly Component[] = [
  {
    module: 'module_status_drawer_nav',
    prefix: 'drawer_nav_item_',
    effect: 'the drawer shows its header only, without rows',
    tabs: false,
  },
  {
    module: 'module_status_bottom_nav',
    prefix: 'bottom_nav_item_',
    effect: 'the bottom bar is not shown',
    tabs: true,
  },
];

/** Why an icon entry draws nothing, or null. An empty entry is an item without an icon. */
function iconProblem(entry: string): string | null {
  if (entry === '') return null;
  const code = decodeIcon(entry);
  if (code !== null && bundledIcons().has(code)) return null;
  return `is ${JSON.stringify(entry)}: not the code point of an icon in the bundled MaterialIconsOutlined font (four hexadecimal digits, such as "e88a" for home; see fonts.google.com/icons)`;
}

/** Why an action does nothing when tapped, or null. */
function actionProblem(action: string): string | null {
  if (action.startsWith(COMMAND_PREFIX)) {
    if (shareText(action) !== null) return null;
    return `is ${JSON.stringify(action)}: not a command the app runs (the command is ${SHARE_COMMAND}TEXT, the text percent-encoded)`;
  }
  if (startAddressProblem(action) === null) return null;
  return `is ${JSON.stringify(action)}: an item loads an absolute http:// or https:// address with a host, or runs a ${SHARE_COMMAND} command`;
}

const text = (record: Readonly<Record<string, unknown>>, key: string): string | null => {
  const value = record[key];
  return typeof value === 'string' ? value : null;
};

/** Problems of the item lists of the drawer and the bottom bar. */
export function checkItems(record: Readonly<Record<string, unknown>>, file: string): SiteProblem[] {
  const { problems, error, warning } = problemsOf(file);
  for (const { module, prefix, effect, tabs } of COMPONENTS) {
    if (record[module] !== '1') continue;
    const keys = ['titles', 'icons', 'actions'].map((list) => `${prefix}${list}`);
    const counts = keys.map((key) => splitList(text(record, key) ?? '').length);
    if (new Set(counts).size > 1) {
      warning(keys.join(', '), `have ${counts.join(', ')} items: lists of unequal length mean ${effect}`);
    }
    // A list that is not text is refused as such.
    splitList(text(record, `${prefix}icons`) ?? '').forEach((entry, i) => {
      const reason = iconProblem(entry);
      if (reason) error(`${prefix}icons[${i}]`, reason);
    });
    const actionList = text(record, `${prefix}actions`);
    if (actionList === null) continue;
    const actions = splitList(actionList);
    splitList(text(record, `${prefix}titles`) ?? '').forEach((title, i) => {
      if (title.trim() !== '' || i >= actions.length) return;
      warning(
        `${prefix}titles[${i}]`,
        `is empty: screen readers call the item ${JSON.stringify(itemName(title, actions[i] ?? '', i))}, a name made from its action; give it a title (it is shown only when another item has one)`,
      );
    });
    actions.forEach((action, i) => {
      const reason = actionProblem(action);
      if (reason) {
        error(`${prefix}actions[${i}]`, reason);
        return;
      }
      if (!tabs) return;
      // Two actions that name each other's page (letter case, default port and empty path aside)
      // are one tab twice: the bar marks the first as the page shown, never the second.
      const first = actions.findIndex(
        (other, j) =>
          j < i &&
          (other === action ||
            (currentItemIndex([other], action) === 0 && currentItemIndex([action], other) === 0)),
      );
      if (first >= 0) {
        error(
          `${prefix}actions[${i}]`,
          `is ${JSON.stringify(action)}: the same page as ${prefix}actions[${first}] (${JSON.stringify(actions[first])}); each tab opens a page of its own`,
        );
      }
    });
  }
  return problems;
}
