// The line at the bottom of the window, for what is not about one field or button.

import { $ } from './format.js';

let timer = null;

/** Shows `text` (`ok`: a success, which goes after a few seconds; otherwise a failure, which stays). */
export function notice(text, ok = false) {
  const line = $('#notice');
  line.textContent = text;
  line.className = text ? (ok ? 'ok' : 'bad') : '';
  clearTimeout(timer);
  if (ok) timer = setTimeout(() => notice(''), 6000);
}

export const fail = (error) => notice(error instanceof Error ? error.message : String(error));
