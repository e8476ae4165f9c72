/**
 * The auth session on the preview's phone: a browser tab drawn over the app
 * (a Custom Tab on Android), with the page in a frame of its own. When the
 * tab goes to one of the app's links (a deep-link scheme and host of the
 * build), the host hands it to the app instead (`auth.link`), as Android
 * does: the app's link listeners hear it first, then the session, which ends
 * with it when the app's `isReturn` takes it. The control interface hands an
 * address back the same way (`auth return URL`) or closes the tab
 * (`auth close`), as do the tab's close key and the back key.
 */
import type { AuthSession } from '../ports';
import { callHost, onHostMessage } from './channel';
import { addStyle, closedByBack, NAV_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './deviceFrame';
import { el } from './dom';
import { handLinkToApp } from './messaging';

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

/**
 * A link handed back to the app while the tab is open: the app's link
 * listeners hear it first (on Android the session learns of it through the
 * same event, after them), then the session ends with it if it is the return.
 */
function handBack(session: OpenSession, url: string): boolean {
  handLinkToApp(url);
  if (current !== session || !session.isReturn(url)) return false;
  session.finish(url);
  return true;
}

/** Wires the host's auth-session messages to the open tab. */
export function installAuthSessionReceivers(): void {
  onHostMessage('auth.link', (m) => (current ? handBack(current, m.url) : false));
  onHostMessage('auth.address', (m) => current?.show(m.url));
  onHostMessage('auth.return', (m) => handBack(openSession(), m.url));
  onHostMessage('auth.close', () => {
    openSession().finish(null);
    return true;
  });
}
