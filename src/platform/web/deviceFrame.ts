/**
 * The phone around the app in the preview: a status-bar strip, a navigation
 * bar with the back key, and the system's own surfaces drawn over the app
 * (toasts, share sheet, permission prompt, folder picker, notification shade,
 * the "closed" screen). Plain DOM: these belong to the device, not the app.
 */
import { el } from './dom';
import { isShadeOpen, SHADE_CSS, toggleShade } from './shade';

export const STATUS_BAR_HEIGHT = 24;
export const NAV_BAR_HEIGHT = 48;

const CSS = `
#root { position: fixed !important; top: ${STATUS_BAR_HEIGHT}px; bottom: ${NAV_BAR_HEIGHT}px; left: 0; right: 0; height: auto !important; }
body.tavrelo-immersive #root { top: 0; bottom: 0; }
body.tavrelo-immersive #tavrelo-status-bar, body.tavrelo-immersive #tavrelo-nav-bar { display: none; }
#tavrelo-status-bar { position: fixed; top: 0; left: 0; right: 0; height: ${STATUS_BAR_HEIGHT}px; background: #000; color: #fff;
  font: 12px/24px sans-serif; padding: 0 12px; box-sizing: border-box; display: flex; justify-content: space-between; cursor: pointer; z-index: 10; }
#tavrelo-status-bar.dark-icons { color: #000; }
#tavrelo-nav-bar { position: fixed; bottom: 0; left: 0; right: 0; height: ${NAV_BAR_HEIGHT}px; background: #000; display: flex;
  justify-content: space-around; align-items: center; z-index: 10; }
#tavrelo-nav-bar button { background: none; border: none; color: #fff; font: 20px sans-serif; width: 64px; height: 40px; cursor: pointer; }
.tavrelo-system { position: fixed; z-index: 1000; font-family: sans-serif; }
.tavrelo-scrim { inset: 0; background: rgba(0,0,0,.4); display: flex; align-items: flex-end; justify-content: center; }
.tavrelo-scrim.center { align-items: center; }
.tavrelo-card { background: #fff; color: #222; border-radius: 16px; padding: 20px; margin: 12px; width: 100%; max-width: 380px; box-sizing: border-box; box-shadow: 0 4px 16px rgba(0,0,0,.3); }
.tavrelo-card h2 { font-size: 16px; margin: 0 0 12px; }
.tavrelo-card p { font-size: 14px; margin: 0 0 12px; word-break: break-all; }
.tavrelo-card button { display: block; width: 100%; margin-top: 8px; padding: 10px; border: none; border-radius: 20px; background: #e8eaf6; font-size: 14px; cursor: pointer; }
#tavrelo-toast { bottom: ${NAV_BAR_HEIGHT + 24}px; left: 24px; right: 24px; text-align: center; pointer-events: none; }
#tavrelo-toast span { display: inline-block; background: #333; color: #fff; padding: 8px 14px; border-radius: 18px; font-size: 13px; word-break: break-all; }
#tavrelo-heads-up { top: ${STATUS_BAR_HEIGHT + 4}px; }
${SHADE_CSS}
#tavrelo-closed { inset: 0; background: #111; color: #eee; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; }
#tavrelo-closed button { padding: 12px 20px; border-radius: 12px; border: none; font-size: 15px; cursor: pointer; }
@keyframes tavrelo-spin { to { transform: rotate(360deg); } }
`;

let backListener: () => void = () => {};
/** System cards on screen: the back key closes the newest first. */
const dismissers = new Map<string, () => void>();

/**
 * Registers a system surface that the back key closes (the newest first) and
 * returns its removal.
 */
export function closedByBack(id: string, close: () => void): () => void {
  dismissers.delete(id);
  dismissers.set(id, close);
  return () => {
    if (dismissers.get(id) === close) dismissers.delete(id);
  };
}

/** Adds a surface's style sheet to the page, once. */
export function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  document.head.appendChild(el('style', { id }, css));
}

/** Closes the newest system card (share sheet, prompt, picker); false when none is open. */
export function dismissSystemCard(): boolean {
  const last = [...dismissers.values()].pop();
  if (!last) return false;
  last();
  return true;
}

/** Draws the status bar and navigation bar; `onBack` gets the back key (button, Escape, Alt+Left). */
export function installDeviceFrame(onBack: () => void): void {
  backListener = onBack;
  if (document.getElementById('tavrelo-status-bar')) return;
  const style = el('style', {}, CSS);
  document.head.appendChild(style);
  const status = el('div', { id: 'tavrelo-status-bar', 'data-testid': 'device-status-bar' });
  const time = el('span', {}, '12:00');
  status.append(time, el('span', {}, '▾ ▴ ▮'));
  status.addEventListener('click', () => toggleShade());
  const nav = el('div', { id: 'tavrelo-nav-bar' });
  const back = el('button', { 'aria-label': 'Back', 'data-testid': 'device-back' }, '◁');
  back.addEventListener('click', () => pressBack());
  nav.append(
    back,
    el('button', { 'aria-label': 'Home' }, '○'),
    el('button', { 'aria-label': 'Recents' }, '□'),
  );
  document.body.append(status, nav);
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' || (e.altKey && e.key === 'ArrowLeft')) {
        e.preventDefault();
        pressBack();
      }
    },
    true,
  );
}

/** The back key: the system's own surfaces take it before the app. */
export function pressBack(): void {
  if (isShadeOpen()) toggleShade(false);
  else if (!dismissSystemCard()) backListener();
}

/** Colours the status bar. */
export function paintStatusBar(color: string, icons: 'light' | 'dark'): void {
  const bar = document.getElementById('tavrelo-status-bar');
  if (!bar) return;
  bar.style.background = color;
  bar.classList.toggle('dark-icons', icons === 'dark');
}

export function setImmersive(on: boolean): void {
  document.body.classList.toggle('tavrelo-immersive', on);
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** A short system message at the bottom, like Android's toast. */
export function showToast(text: string): void {
  document.getElementById('tavrelo-toast')?.remove();
  const toast = el('div', { id: 'tavrelo-toast', class: 'tavrelo-system', 'data-testid': 'device-toast' });
  toast.append(el('span', {}, text));
  document.body.append(toast);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.remove(), 3500);
}

/** A modal system card with buttons; resolves the label pressed, or null for a tap outside. */
export function systemCard(
  id: string,
  title: string,
  body: string | null,
  buttons: string[],
  placement: 'bottom' | 'center' = 'bottom',
): Promise<string | null> {
  return new Promise((resolve) => {
    document.getElementById(id)?.remove();
    const scrim = el('div', {
      id,
      class: `tavrelo-system tavrelo-scrim ${placement === 'center' ? 'center' : ''}`,
    });
    scrim.setAttribute('data-testid', id);
    const card = el('div', { class: 'tavrelo-card' });
    card.append(el('h2', {}, title));
    if (body !== null) card.append(el('p', {}, body));
    const finish = (answer: string | null) => {
      dismissers.delete(id);
      scrim.remove();
      resolve(answer);
    };
    for (const label of buttons) {
      const button = el('button', {}, label);
      button.addEventListener('click', (e) => {
        e.stopPropagation();
        finish(label);
      });
      card.append(button);
    }
    card.addEventListener('click', (e) => e.stopPropagation());
    scrim.addEventListener('click', () => finish(null));
    dismissers.set(id, () => finish(null));
    scrim.append(card);
    document.body.append(scrim);
  });
}

/** The system's screen for a closed app, with a launcher icon to start it again. */
export function showClosedScreen(appName: string, onOpen: () => void): void {
  if (document.getElementById('tavrelo-closed')) return;
  const screen = el('div', { id: 'tavrelo-closed', class: 'tavrelo-system', 'data-testid': 'device-closed' });
  const open = el('button', {}, `Open ${appName}`);
  open.addEventListener('click', onOpen);
  screen.append(el('div', {}, `${appName} is closed`), open);
  document.body.append(screen);
}
