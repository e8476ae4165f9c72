/**
 * What screen readers call a drawer row or bottom bar item: its title, or,
 * for an item drawn as an icon alone, a name taken from what it does.
 */
import { isNotEmpty } from '../functions/decoders';
import { COMMAND_PREFIX, SHARE_COMMAND } from './navigationPolicy';

/** The name an item without a title gets from its action; null when the action gives none. */
export function nameFromAction(action: string): string | null {
  if (action.startsWith(COMMAND_PREFIX)) return action.startsWith(SHARE_COMMAND) ? 'Share' : null;
  let url: URL;
  try {
    url = new URL(action);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // The page's own name where its path gives one ("/my-orders" reads "My orders"), else its host.
  const last = url.pathname.split('/').filter(isNotEmpty).pop();
  let word = '';
  try {
    word = decodeURIComponent(last ?? '')
      .replace(/\.[a-z0-9]{2,5}$/i, '')
      .replace(/[-_+]+/g, ' ')
      .trim();
  } catch {
    word = '';
  }
  if (word !== '' && !/^index$/i.test(word)) return word.charAt(0).toUpperCase() + word.slice(1);
  return url.hostname.replace(/^www\./, '');
}

/** The item's name: its title, else the name from its action, else its place ("Item 2"). */
export function itemName(title: string, action: string, index: number): string {
  if (title.trim() !== '') return title;
  return nameFromAction(action) ?? `Item ${index + 1}`;
}
