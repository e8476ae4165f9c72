/**
 * The auth session on the preview's phone: a browser tab drawn over the app
 * (a Custom Tab on Android), with the page in a frame of its own. The host
 * asks, before each load of that frame, whether the address is the sign-in's
 * return (`auth.navigate`); the app's `isReturn` decides, and a return ends
 * the session with that address. The control interface hands an address
 * back (`auth return URL`) or closes the tab (`auth close`), as do the
 * tab's close key and the back key.
 */
import type { AuthSession } from '../ports';
import { callHost, onHostMessage } from './channel';
import { addStyle, closedByBack, NAV_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './deviceFrame';
import { el } from './dom';
import type { AuthNavigation } from './protocol';

const ID = 'tavrelo-auth-session';
/** The name of the tab's frame, by which the host finds it. */
export const AUTH_FRAME_NAME = 'tavrelo-auth-session';

const CSS = `
#${ID} { top: ${STATUS_BAR_HEIGHT}px; bottom: ${NAV_BAR_HEIGHT}px; left: 0; right: 0; background: #fff; display: flex; flex-direction: column; }
#${ID} .bar { display: flex; align-items: center; gap: 8px; padding: 6px 8px; background: #f1f3f4; border-bottom: 1px solid #dadce0; }
#${ID} .bar button { background: none; border: none; font-size: 18px; width: 36px; height: 36px; cursor: pointer; }
#${ID} .where { min-width: 0; flex: 1; font-size: 12px; color: #5f6368; }
#${ID} .where b { display: block; font-size: 14px; color: #202124; }
#${ID} .where span { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#${ID} iframe { flex: 1; border: none; width: 100%; background: #fff; }
`;

interface OpenSession {
  isReturn(url: string): boolean;
  finish(result: string | null): void;
  show(url: string): void;
}

let current: OpenSession | null = null;

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function drawTab(url: string, onClose: () => void) {
  addStyle(`${ID}-style`, CSS);
  document.getElementById(ID)?.remove();
  const tab = el('div', { id: ID, class: 'tavrelo-system', 'data-testid': 'device-auth-session' });
  const close = el('button', { 'aria-label': 'Close', 'data-testid': 'auth-session-close' }, '✕');
  close.addEventListener('click', onClose);
  const host = el('b', { 'data-testid': 'auth-session-host' });
  const address = el('span', { 'data-testid': 'auth-session-address' });
  const where = el('div', { class: 'where' });
  where.append(host, address);
  const bar = el('div', { class: 'bar' });
  bar.append(close, where);
  const frame = el('iframe', { name: AUTH_FRAME_NAME, title: 'sign-in' });
  tab.append(bar, frame);
  document.body.append(tab);
  const show = (shown: string) => {
    host.textContent = hostOf(shown);
    address.textContent = shown;
  };
  show(url);
  return { show, remove: () => tab.remove() };
}

export const authSession: AuthSession = {
  open(url, isReturn) {
    // One tab at a time: a new session ends the one before with nothing.
    current?.finish(null);
    return new Promise((resolve) => {
      const session: OpenSession = {
        isReturn(link) {
          try {
            return isReturn(link);
          } catch {
            return false;
          }
        },
        finish(result) {
          if (current !== session) return;
          current = null;
          unregister();
          tab.remove();
          callHost('auth.end', { result }).catch(() => {});
          resolve(result);
        },
        show: (shown) => tab.show(shown),
      };
      const tab = drawTab(url, () => session.finish(null));
      const unregister = closedByBack(ID, () => session.finish(null));
      current = session;
      callHost('auth.open', { url, frameName: AUTH_FRAME_NAME }).catch((error: unknown) => {
        console.log(`[tavrelo] auth session: ${String(error)}`);
        session.finish(null);
      });
    });
  },
};

function openSession(): OpenSession {
  if (!current) throw new Error('no auth session is open');
  return current;
}

/** Wires the host's auth-session messages to the open tab. */
export function installAuthSessionReceivers(): void {
  onHostMessage('auth.navigate', (m): AuthNavigation => {
    if (!current) return 'allow';
    if (current.isReturn(m.url)) {
      current.finish(m.url);
      return 'return';
    }
    return 'allow';
  });
  onHostMessage('auth.address', (m) => current?.show(m.url));
  onHostMessage('auth.return', (m) => {
    const session = openSession();
    if (!session.isReturn(m.url)) return false;
    session.finish(m.url);
    return true;
  });
  onHostMessage('auth.close', () => {
    openSession().finish(null);
    return true;
  });
}
