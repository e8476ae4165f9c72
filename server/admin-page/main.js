// The admin page: a thin client of /admin/api, with no framework. Every text from the API goes
// in as textContent. Sign-in and the apps here; the push console and the accounts in the other modules.

import { applyRole, callerText, may, setCaller } from './access.js';
import { api, newKey, token, whenUnauthorized, withQuery } from './api.js';
import { checkContent, content, madeText, renderPreview, scheduledAt, setUpCompose } from './compose.js';
import { $, button, cell, count, devicesText, el, showError, targetText, visible, when } from './format.js';
import { fillDraft, twinWarning } from './drafts.js';
import { createHistory } from './history.js';
import { createLists } from './lists.js';
import { createTarget } from './target.js';
import { createVerification } from './verification.js';
import { createUsers } from './users.js';

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
let currentApp = null;
let appsCursor = null;
/** The Idempotency-Key of the push being written: the same until the service has made it. */
let formKey = newKey();
let noticeTimer = null;

/** A line at the bottom of the window for what is not about one field or button. */
function notice(text, ok = false) {
  const line = $('#notice');
  line.textContent = text;
  line.className = text ? (ok ? 'ok' : 'bad') : '';
  clearTimeout(noticeTimer);
  if (ok) noticeTimer = setTimeout(() => notice(''), 6000);
}

const fail = (error) => notice(error instanceof Error ? error.message : String(error));

const history = createHistory({
  fail,
  onMade: (push, appName) => {
    $('#push-result').textContent = madeText(push, appName);
  },
  onDraft: (push) => newDraft(push),
});
const target = createTarget({
  sendAt: () => {
    try {
      return scheduledAt();
    } catch {
      return null;
    }
  },
});
const verification = createVerification();
const users = createUsers({ fail, notice, confirm: (...args) => confirmSend(...args) });
const lists = createLists({
  fail,
  picks: {
    identity: (name) => target.addIdentity(name),
    device: (device) => target.pickDevice(device),
    test: (device, control) => testSend(device, control),
  },
});

// Sign-in: the token is tried before it is kept; a wrong one is said to be wrong.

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

function closeApp() {
  currentApp = null;
  applyRole(null);
  $('#app-section').hidden = true;
  history.clear();
  lists.clear();
  verification.clear();
}

function signOut(error = '') {
  token.clear();
  closeApp();
  users.clear();
  setCaller(null);
  $('#apps tbody').replaceChildren();
  $('#apps-more').hidden = true;
  $('#push-result').textContent = '';
  showSignIn(error);
}

whenUnauthorized(() =>
  signOut(
    token.get() ? 'The service no longer accepts this admin token. Sign in again with the current one.' : '',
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
  await loadApps().catch(fail);
});

$('#sign-out').addEventListener('click', () => {
  signOut();
  notice('Signed out.', true);
});

// Apps.

async function loadApps(more = false) {
  const tbody = $('#apps tbody');
  if (!more) appsCursor = null;
  const page = await api(withQuery('/apps', { limit: 50, after: appsCursor }));
  if (!more) tbody.replaceChildren();
  for (const app of page.items) {
    const row = el('tr');
    cell(row, 'Name', app.name);
    cell(row, 'Key', app.key, 'mono');
    cell(row, 'Firebase project', app.firebaseProject ?? '—');
    cell(row, 'Service account', app.serviceAccountEmail ?? 'none', 'mono');
    cell(
      row,
      'Actions',
      button('Open', () => openApp(app.id, true).catch(fail), { 'aria-label': `Open: ${visible(app.name)}` }),
    );
    tbody.append(row);
  }
  appsCursor = page.next;
  $('#apps-more').hidden = page.next === null;
}

const clearFormErrors = () =>
  ['send', 'target', 'title', 'body', 'redirect_to', 'image', 'send-at'].forEach((id) => showError(id, ''));

/** An earlier push as a new draft: a push of its own (a new key), sent only after its confirmation. */
function newDraft(push) {
  const complete = fillDraft(push, target);
  formKey = newKey();
  clearFormErrors();
  renderPreview(currentApp.name);
  $('#push-form').elements.title.focus();
  notice(
    `Push #${push.id} is in the form as a new draft${complete ? '' : '; choose whom to send it to'}. Nothing is sent until you confirm.`,
    true,
  );
}

function fact(list, term, value) {
  list.append(el('dt', term), el('dd', String(value)));
}

async function openApp(id, focus = false) {
  const app = await api(`/apps/${id}`);
  const another = currentApp?.id !== app.id;
  currentApp = app;
  applyRole(app.id);
  $('#app-section').hidden = false;
  $('#app-title').textContent = app.name;
  const facts = $('#app-facts');
  facts.replaceChildren();
  fact(facts, 'Key (app_key)', app.key);
  fact(facts, 'Firebase project', app.firebaseProject ?? '—');
  fact(facts, 'Service account', app.serviceAccountEmail ?? 'none');
  fact(facts, 'Devices', count(app.counts.devices));
  fact(facts, 'Devices with a signed-in user', count(app.counts.linkedDevices));
  fact(facts, 'Identities', count(app.counts.identities));
  fact(facts, 'Loads without a token (30 days)', count(app.counts.tokenlessLoads30d));
  fact(facts, 'Last seen', when(app.counts.lastSeen));
  if (another) {
    // What was written or picked for another app stays with it: nothing carries over.
    formKey = newKey();
    $('#push-form').reset();
    $('#push-result').textContent = '';
    clearFormErrors();
    target.open(app.id);
  }
  renderPreview(app.name);
  if (focus) {
    $('#app-title').focus();
    $('#app-title').scrollIntoView({ block: 'start' });
  }
  await Promise.all([
    lists.open(app.id),
    verification.open(app.id),
    another ? history.open(app.id, app.name) : history.refresh(),
  ]);
}

$('#apps-more').addEventListener('click', () => loadApps(true).catch(fail));

const fileText = async (input) => (input.files && input.files[0] ? input.files[0].text() : undefined);

$('#register-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const name = form.elements.name.value.trim();
  const project = form.elements.firebaseProject.value.trim();
  showError('name', name ? '' : 'Give the app a name.');
  showError(
    'project',
    project === '' || PROJECT_ID.test(project)
      ? ''
      : 'A Firebase project id is 6 to 30 lowercase letters, digits and hyphens, beginning with a letter.',
  );
  showError('register', '');
  if (!name) return form.elements.name.focus();
  if (project !== '' && !PROJECT_ID.test(project)) return form.elements.firebaseProject.focus();
  const submit = form.querySelector('button[type=submit]');
  submit.disabled = true;
  try {
    const body = { name, ...(project ? { firebaseProject: project } : {}) };
    const serviceAccount = await fileText(form.elements.serviceAccount);
    if (serviceAccount !== undefined) body.serviceAccount = serviceAccount;
    const app = await api('/apps', { method: 'POST', body });
    form.reset();
    notice(`Registered ${app.name}.`, true);
    await Promise.all([loadApps(), users.refresh()]);
    await openApp(app.id, true);
  } catch (error) {
    showError('register', error.message);
  } finally {
    submit.disabled = false;
  }
});

$('#firebase-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const serviceAccount = await fileText(form.elements.serviceAccount);
  if (serviceAccount === undefined) return showError('firebase', 'Choose the service-account file first.');
  try {
    await api(`/apps/${currentApp.id}/firebase`, { method: 'PUT', body: { serviceAccount } });
    form.reset();
    showError('firebase', '');
    notice('Service account replaced.', true);
    await openApp(currentApp.id);
    await loadApps();
  } catch (error) {
    showError('firebase', error.message);
  }
});

// Sending: checked, counted, confirmed (naming the app and the devices), then made once.

function confirmSend(text, action, title = 'Send this push?', warning = '') {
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

async function makePush(app, body, key) {
  try {
    return await api(`/apps/${app.id}/push`, { method: 'POST', headers: { 'idempotency-key': key }, body });
  } finally {
    await history.refresh().catch(() => {});
  }
}

$('#send').addEventListener('click', async () => {
  const send = $('#send');
  const app = currentApp;
  showError('send', '');
  const ready = checkContent();
  const picked = target.value();
  showError('target', picked.missing ?? '');
  if (picked.missing && ready) $('#target-kind').focus();
  if (!ready || picked.missing) return;
  send.disabled = true;
  let returnFocus = false;
  try {
    const at = scheduledAt();
    const devices = await target.countNow();
    if (devices === 0)
      return showError('send', 'This target reaches no device now: there is nothing to send.');
    const message = content();
    const what = message.title ? `“${visible(message.title)}”` : 'The push';
    const confirmed = await confirmSend(
      `${what} goes to ${targetText(picked.target)} of ${app.name}: ${devicesText(devices)}, ${at ? `at ${when(at)}` : 'now'}.`,
      `${at ? 'Schedule for' : 'Send to'} ${devicesText(devices)}`,
      undefined,
      await twinWarning(app.id, picked.target, message),
    );
    if (!confirmed) {
      // Send was disabled while the dialog was open, so the dialog could not give focus back.
      returnFocus = true;
      return;
    }
    const made = await makePush(
      app,
      { ...message, target: picked.target, ...(at ? { send_at: at } : {}) },
      formKey,
    );
    formKey = newKey();
    $('#push-result').textContent = madeText(made, app.name);
  } catch (error) {
    // 422: an earlier try of this key made a push after all; the next one is a new push.
    if (error.status === 422) formKey = newKey();
    showError('send', error.message);
  } finally {
    send.disabled = false;
    if (returnFocus) send.focus();
  }
});

/** The message as written, now, to one device picked from the list. */
async function testSend(device, control) {
  const line =
    control.parentElement.querySelector('.error') ?? el('p', null, { class: 'error', role: 'alert' });
  control.parentElement.append(line);
  line.textContent = '';
  if (!checkContent({ schedule: false })) {
    line.textContent = 'Write the message above first: it has a mistake.';
    return;
  }
  control.disabled = true;
  try {
    const app = currentApp;
    const made = await makePush(
      app,
      { ...content(), target: { kind: 'token', token: device.token } },
      newKey(),
    );
    $('#push-result').textContent = `Test push #${made.id} to device ${visible(device.token)} queued.`;
  } catch (error) {
    line.textContent = error.message;
  } finally {
    control.disabled = false;
  }
}

setUpCompose({
  onChange: () => {
    if (currentApp) renderPreview(currentApp.name);
    target.refresh();
  },
});

// First visit: the page asks for the token without calling it wrong; a token kept in this tab
// that the service no longer takes is said to be so.
api('/me', { signingIn: true })
  .then(
    (me) => {
      showSignedIn(token.get() !== null, me);
      return loadApps();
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
