// The confirmation dialog: what is about to happen in words, a warning first when there is one,
// Cancel focused. Answers true for the action, false for Cancel, Escape or a closed dialog.

import { $ } from './format.js';

export function confirmSend(text, action, title = 'Send this push?', warning = '') {
  const dialog = $('#confirm');
  $('#confirm-title').textContent = title;
  $('#confirm-warning').textContent = warning;
  $('#confirm-warning').hidden = warning === '';
  $('#confirm-text').textContent = text;
  $('#confirm-send').textContent = action;
  return new Promise((resolve) => {
    const answer = (value) => () => {
      $('#confirm-send').onclick = null;
      $('#confirm-cancel').onclick = null;
      dialog.onclose = null;
      if (dialog.open) dialog.close();
      resolve(value);
    };
    $('#confirm-send').onclick = answer(true);
    $('#confirm-cancel').onclick = answer(false);
    dialog.onclose = answer(false);
    dialog.showModal();
    $('#confirm-cancel').focus();
  });
}
