// Identity verification of the open app: the site signs its signed-in user's name with the
// app's identity secret, and the service then takes only signed identities. A new secret is
// shown here once, right after it is made; the service never shows it again.

import { api } from './api.js';
import { $, showError, when } from './format.js';

export function createVerification() {
  const status = $('#verification-status');
  const turnOn = $('#verification-on');
  const turnOff = $('#verification-off');
  const shown = $('#verification-secret');
  const secretText = $('#verification-secret-text');
  // The open app, or null. Work that waits for the service keeps the id it began with and compares
  // it with this one before touching the page.
  let appId = null;
  let on = false;

  const hideSecret = () => {
    shown.hidden = true;
    secretText.textContent = '';
  };
  // Takes an answer of the service or a state made by hand. `since` is read only when verification
  // is on, so null will do when it is off.
  const render = (state) => {
    on = state.verification;
    status.textContent = on
      ? `On since ${when(state.since)}: identity reports without a valid signature are refused.`
      : 'Off: identity reports are taken without a signature.';
    turnOn.textContent = on ? 'Replace the secret' : 'Turn on';
    turnOff.hidden = !on;
  };
  // Hands the work the app open at the click. An error that arrives after another app was opened
  // is dropped, as it would appear under the wrong one.
  const run = async (work) => {
    const mine = appId;
    try {
      showError('verification', '');
      await work(mine);
    } catch (error) {
      if (mine === appId) showError('verification', error.message);
    }
  };

  turnOn.addEventListener('click', () =>
    run(async (id) => {
      const asked = on
        ? 'Replace the identity secret? Signatures made with the current one are refused from now on, until the site signs with the new one.'
        : 'Turn on identity verification? Identity reports without a valid signature are refused from now on, so the site must sign first.';
      if (!window.confirm(asked)) return;
      const made = await api(`/apps/${id}/identity-secret`, { method: 'POST' });
      // The new secret belongs to the app of the click and must not appear under another.
      if (id !== appId) return;
      render(made);
      secretText.textContent = made.secret;
      shown.hidden = false;
    }),
  );
  turnOff.addEventListener('click', () =>
    run(async (id) => {
      if (!window.confirm('Turn off identity verification? Unsigned identity reports are taken again.'))
        return;
      await api(`/apps/${id}/identity-secret`, { method: 'DELETE' });
      if (id !== appId) return;
      hideSecret();
      // The state is built here, without a further request, once the deletion has succeeded.
      render({ verification: false, since: null });
    }),
  );

  return {
    async open(id) {
      // Compared before `appId` is overwritten: opening the same app again keeps a secret just
      // made on the page, while a change of app wipes it.
      if (id !== appId) hideSecret();
      appId = id;
      showError('verification', '');
      const state = await api(`/apps/${id}/identity-secret`);
      if (id === appId) render(state);
    },
    clear() {
      // With null here no pending id matches any more, so late answers are not drawn.
      appId = null;
      hideSecret();
    },
  };
}
