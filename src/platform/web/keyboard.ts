/**
 * The phone's on-screen keyboard. While a text field of a web view has the
 * focus a tap gave it, the keyboard takes the bottom of the screen above the
 * navigation bar and the app's window is that much shorter, as Android's
 * `adjustResize` (Expo's default soft-input mode) lays out the activity: the
 * web view, and with it the page's viewport, shrinks; the bottom bar rides
 * above the keyboard. Taps on the keyboard leave the field's focus alone.
 */
import { addStyle, NAV_BAR_HEIGHT } from './deviceFrame';
import { el } from './dom';

/** The keyboard's share of the screen's height, as a phone's keyboard takes it. */
const PORTRAIT_SHARE = 0.36;
const LANDSCAPE_SHARE = 0.5;

const CSS = `
body.tavrelo-keyboard #root { bottom: calc(${NAV_BAR_HEIGHT}px + var(--tavrelo-keyboard)); }
body.tavrelo-keyboard.tavrelo-immersive #root { bottom: var(--tavrelo-keyboard); }
#tavrelo-keyboard { position: fixed; left: 0; right: 0; bottom: ${NAV_BAR_HEIGHT}px; height: var(--tavrelo-keyboard);
  background: #263238; z-index: 10; display: flex; flex-direction: column; justify-content: center; gap: 8px;
  padding: 8px 4px; box-sizing: border-box; font: 16px sans-serif; color: #eceff1; user-select: none; }
body.tavrelo-immersive #tavrelo-keyboard { bottom: 0; }
#tavrelo-keyboard div { display: flex; justify-content: center; gap: 6px; }
#tavrelo-keyboard span { flex: 0 1 32px; height: 40px; line-height: 40px; text-align: center; background: #37474f; border-radius: 6px; }
`;

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** The keyboard's height in CSS pixels for the screen as it is turned now. */
function keyboardHeight(): number {
  const portrait = window.innerHeight >= window.innerWidth;
  return Math.round(window.innerHeight * (portrait ? PORTRAIT_SHARE : LANDSCAPE_SHARE));
}

/** Shows or hides the keyboard. */
export function showKeyboard(shown: boolean): void {
  addStyle('tavrelo-keyboard-style', CSS);
  document.getElementById('tavrelo-keyboard')?.remove();
  document.body.classList.toggle('tavrelo-keyboard', shown);
  if (!shown) return;
  document.body.style.setProperty('--tavrelo-keyboard', `${keyboardHeight()}px`);
  const keyboard = el('div', {
    id: 'tavrelo-keyboard',
    'data-testid': 'device-keyboard',
    'aria-hidden': 'true',
  });
  for (const row of ROWS) {
    const line = el('div');
    for (const key of row) line.append(el('span', {}, key));
    keyboard.append(line);
  }
  // A key press keeps the text field focused, as the keyboard does on a phone.
  keyboard.addEventListener('mousedown', (e) => e.preventDefault());
  document.body.append(keyboard);
}
