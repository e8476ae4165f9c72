// Signing in and out: the token is tried before it is kept, a wrong one is said to be wrong, and
// a token kept in this tab that the service no longer takes is said to be so.

import { callerText, may, setCaller } from './access.js';
import { api, token, whenUnauthorized } from './api.js';
import { $, showError } from './format.js';
import { fail, notice } from './notice.js';

/** `apps` and `users` are the apps part and the accounts part. */
export function setUpSignIn({ apps, users }) {
  function showSignIn(error) {
    $('#sign-in').hidden = false;
    $('#signed-in').hidden = true;
    $('#console').hidden = true;
    showError('token', error);
    $('#token').focus();
  }

  /** Signed in as `me` (what /me answers); `withToken` false on a service that needs none. */
  function showSignedIn(withToken, me) {
    setCaller(me);
    $('#sign-in').hidden = true;
    $('#signed-in').hidden = false;
    $('#sign-out').hidden = !withToken;
    $('#signed-in-text').textContent = withToken
      ? `Signed in as ${callerText(me)}`
      : 'This service needs no admin token';
    $('#console').hidden = false;
    showError('token', '');
    users.open(withToken && may('manage')).catch(fail);
  }

  function signOut(error = '') {
    token.clear();
    apps.close();
    users.clear();
    setCaller(null);
    apps.clearList();
    $('#push-result').textContent = '';
    showSignIn(error);
  }

  whenUnauthorized(() =>
    signOut(
      token.get()
        ? 'The service no longer accepts this admin token. Sign in again with the current one.'
        : '',
    ),
  );

  $('#sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    const value = $('#token').value.trim();
    if (!value) return showError('token', 'Paste the admin token first.');
    token.set(value);
    let me;
    try {
      me = await api('/me', { signingIn: true });
    } catch (error) {
      token.clear();
      return showError(
        'token',
        error.status === 401 ? 'That is not the admin token of this service.' : error.message,
      );
    }
    $('#token').value = '';
    showSignedIn(true, me);
    notice('Signed in.', true);
    await apps.load().catch(fail);
  });

  $('#sign-out').addEventListener('click', () => {
    signOut();
    notice('Signed out.', true);
  });

  // First visit: the page asks for the token without calling it wrong.
  api('/me', { signingIn: true })
    .then(
      (me) => {
        showSignedIn(token.get() !== null, me);
        return apps.load();
      },
      (error) => {
        if (error.status !== 401) return fail(error);
        const kept = token.get() !== null;
        token.clear();
        showSignIn(
          kept ? 'The admin token kept in this tab is not accepted any more. Paste the current one.' : '',
        );
      },
    )
    .catch(fail);
}
