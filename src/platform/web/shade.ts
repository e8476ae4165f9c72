/**
 * The preview phone's notification shade and heads-up card. A notification
 * with a picture shows it as the large icon on the collapsed row and as the
 * big picture once the row is expanded (the large icon then gives way, as the
 * app's big-picture style asks on Android). Tapping a notification closes the
 * shade and runs its tap action.
 */
import { el } from './dom';
import type { ShadeNotification } from './protocol';

export const SHADE_CSS = `
#tavrelo-shade { top: 0; left: 0; right: 0; background: #202124; color: #fff; padding: 8px; max-height: 70%; overflow: auto; }
#tavrelo-shade .n, #tavrelo-heads-up { background: #303134; border-radius: 12px; padding: 10px; cursor: pointer; font-size: 13px; }
#tavrelo-shade .n { margin: 6px 0; }
#tavrelo-shade .n b, #tavrelo-heads-up b { display: block; font-size: 14px; }
#tavrelo-heads-up { left: 8px; right: 8px; color: #fff; }
.tavrelo-n-row { display: flex; align-items: flex-start; gap: 10px; }
.tavrelo-n-text { flex: 1; min-width: 0; overflow: hidden; }
.tavrelo-n-row img { width: 40px; height: 40px; object-fit: cover; border-radius: 6px; flex: none; }
.tavrelo-n-expand { background: none; border: none; color: #ccc; font-size: 14px; cursor: pointer; padding: 0 4px; flex: none; }
.tavrelo-n-big { display: block; width: 100%; height: 160px; object-fit: cover; border-radius: 8px; margin-top: 8px; }
`;

let notifications: ShadeNotification[] = [];
/** Data addresses of the notifications' pictures, by id (kept out of the state the host reads). */
const pictures = new Map<number, string>();
/** Pictures whose first bytes looked right but that did not decode: drawn no more. */
const undecodable = new Set<number>();
const expanded = new Set<number>();
let open = false;
let tapListener: (n: ShadeNotification) => void = () => {};

export function notificationsInShade(): ShadeNotification[] {
  return notifications;
}

export function isShadeOpen(): boolean {
  return open;
}

/** Sets what tapping a notification in the shade does. */
export function onShadeTap(listener: (n: ShadeNotification) => void): void {
  tapListener = listener;
}

function picture(id: number, testId: string, className?: string): HTMLImageElement | null {
  const src = pictures.get(id);
  if (src === undefined || undecodable.has(id)) return null;
  const img = el('img', { src, alt: '', 'data-testid': testId, ...(className ? { class: className } : {}) });
  img.addEventListener('error', () => {
    undecodable.add(id);
    notifications = notifications.map((n) => (n.id === id ? { ...n, pictureType: null } : n));
    img.remove();
    renderShade();
  });
  return img;
}

/** One notification: title, body and large icon; with `expandable`, a key that shows the big picture. */
function notificationView(n: ShadeNotification, container: HTMLElement, expandable: boolean): void {
  const isExpanded = expandable && expanded.has(n.id);
  const row = el('div', { class: 'tavrelo-n-row' });
  const text = el('div', { class: 'tavrelo-n-text' });
  text.append(el('b', {}, n.title), el('span', {}, n.body));
  row.append(text);
  const icon = isExpanded ? null : picture(n.id, expandable ? 'shade-large-icon' : 'heads-up-large-icon');
  if (icon) row.append(icon);
  if (expandable && pictures.has(n.id) && !undecodable.has(n.id)) {
    const key = el(
      'button',
      {
        class: 'tavrelo-n-expand',
        'aria-label': isExpanded ? 'Collapse' : 'Expand',
        'data-testid': 'shade-expand',
      },
      isExpanded ? '▴' : '▾',
    );
    key.addEventListener('click', (e) => {
      e.stopPropagation();
      if (isExpanded) expanded.delete(n.id);
      else expanded.add(n.id);
      renderShade();
    });
    row.append(key);
  }
  container.append(row);
  const big = isExpanded ? picture(n.id, 'shade-big-picture', 'tavrelo-n-big') : null;
  if (big) container.append(big);
  container.addEventListener('click', () => tapNotification(n.id));
}

/**
 * Adds a notification to the shade and shows it briefly as a heads-up card.
 * `pictureUrl` is the data address of its picture, null when it has none to draw.
 */
export function postToShade(n: ShadeNotification, pictureUrl: string | null = null): void {
  notifications = [n, ...notifications.filter((o) => o.id !== n.id)];
  undecodable.delete(n.id);
  expanded.delete(n.id);
  if (pictureUrl === null) pictures.delete(n.id);
  else pictures.set(n.id, pictureUrl);
  document.getElementById('tavrelo-heads-up')?.remove();
  const card = el('div', {
    id: 'tavrelo-heads-up',
    class: 'tavrelo-system',
    'data-testid': 'device-heads-up',
  });
  notificationView(n, card, false);
  document.body.append(card);
  setTimeout(() => card.remove(), 5000);
  renderShade();
}

/** Taps a notification: it leaves the shade, the shade closes and its tap action runs. */
export function tapNotification(id: number): boolean {
  const n = notifications.find((o) => o.id === id);
  if (!n) return false;
  notifications = notifications.filter((o) => o.id !== id);
  pictures.delete(id);
  undecodable.delete(id);
  expanded.delete(id);
  document.getElementById('tavrelo-heads-up')?.remove();
  open = false;
  renderShade();
  tapListener(n);
  return true;
}

/**
 * The notification a control command names: by id, or by title (the newest
 * with exactly that title, else the newest whose title contains it).
 */
export function findNotification(target: {
  id: number | null;
  title: string | null;
}): ShadeNotification | null {
  if (target.id !== null) return notifications.find((n) => n.id === target.id) ?? null;
  const title = target.title ?? '';
  return (
    notifications.find((n) => n.title === title) ??
    (title === '' ? undefined : notifications.find((n) => n.title.includes(title))) ??
    null
  );
}

export function toggleShade(opened = !open): void {
  open = opened;
  renderShade();
}

function renderShade(): void {
  document.getElementById('tavrelo-shade')?.remove();
  if (!open) return;
  const shade = el('div', { id: 'tavrelo-shade', class: 'tavrelo-system', 'data-testid': 'device-shade' });
  if (notifications.length === 0) shade.append(el('div', { class: 'n' }, 'No notifications'));
  for (const n of notifications) {
    const row = el('div', { class: 'n', 'data-testid': 'shade-notification' });
    notificationView(n, row, true);
    shade.append(row);
  }
  shade.addEventListener('click', (e) => {
    if (e.target === shade) toggleShade(false);
  });
  document.body.append(shade);
}
