// The accounts of the console (admins and the owner only): each person's name, role and a
// sender's apps; a new account's token shown once; tokens revoked and replaced.

import { api } from './api.js';
import { $, button, cell, el, showError, visible, when } from './format.js';

/**
 * The keys are the role values sent to the service, and their order is the order of the options in
 * the form.
 */
const ROLE_TEXT = {
  viewer: 'viewer: reads',
  sender: 'sender: sends and cancels pushes',
  admin: 'admin: apps, secrets and accounts',
};

export function createUsers({ fail, notice, confirm }) {
  const section = $('#users-section');
  const tbody = $('#users tbody');
  const form = $('#user-form');
  const appsBox = $('#user-apps');
  // App names by id, filled by load() before the rows are drawn. An id not found here is shown as
  // its number, so [3, 9] with only 3 known as Shop reads "Shop, #9".
  let appNames = new Map();

  /** Shows a token once, with whose it is; Done (or signing out) takes it off the page. */
  function showToken(name, tokenText) {
    $('#user-token-owner').textContent = `The token of ${visible(name)}`;
    $('#user-token-value').textContent = tokenText;
    $('#user-token').hidden = false;
    $('#user-token-done').focus();
  }

  // The text is emptied as well as hidden, because a hidden element would still hold the token in
  // the page.
  function hideToken() {
    $('#user-token-owner').textContent = '';
    $('#user-token-value').textContent = '';
    $('#user-token').hidden = true;
  }

  const appsText = (user) =>
    user.apps === null
      ? user.role === 'sender'
        ? 'every app'
        : '—'
      : user.apps.map((id) => appNames.get(id) ?? `#${id}`).join(', ');

  function render(user) {
    const row = el('tr');
    cell(row, 'Name', user.name);
    cell(row, 'Role', user.role);
    cell(row, 'Apps', appsText(user));
    cell(row, 'Made', `${when(user.createdAt)} by ${visible(user.createdBy)}`);
    cell(row, 'State', user.revokedAt ? `revoked ${when(user.revokedAt)}` : `token of ${when(user.tokenAt)}`);
    const actions = el('div', null, { class: 'actions' });
    // A revoked account keeps its row, with its date, but gets no buttons.
    if (!user.revokedAt) {
      const name = visible(user.name);
      actions.append(
        button('New token', () => replace(user).catch(fail), { 'aria-label': `New token: ${name}` }),
        button('Revoke', () => revoke(user).catch(fail), { 'aria-label': `Revoke: ${name}` }),
      );
    }
    cell(row, 'Actions', actions);
    return row;
  }

  async function load() {
    // Both answers are awaited before anything is changed, so if either request fails the old
    // table and app boxes stay as they were.
    const [users, apps] = await Promise.all([api('/users'), api('/apps?limit=500')]);
    // Must come before the rows are built: render() reads this map through appsText().
    appNames = new Map(apps.items.map((app) => [app.id, app.name]));
    tbody.replaceChildren(...users.items.map(render));
    // The boxes are built anew at each load, so they start unticked.
    appsBox.replaceChildren(
      ...apps.items.map((app) => {
        const label = el('label', null, { class: 'inline' });
        label.append(el('input', null, { type: 'checkbox', value: String(app.id) }), ` ${visible(app.name)}`);
        return label;
      }),
    );
    showAppChoice();
  }

  async function replace(user) {
    const name = visible(user.name);
    const yes = await confirm(
      `The token of ${name} stops at once; a new one is shown here once.`,
      'Make a new token',
      `A new token for ${name}?`,
    );
    if (!yes) return;
    const made = await api(`/users/${user.id}/token`, { method: 'POST' });
    // Shown before the list is read again: the token comes only with this answer, and a failing
    // load() must not keep it from the page.
    showToken(user.name, made.token);
    await load();
  }

  async function revoke(user) {
    const name = visible(user.name);
    const yes = await confirm(
      `${name} can no longer sign in; the pushes they made keep their name.`,
      'Revoke',
      `Revoke ${name}?`,
    );
    if (!yes) return;
    await api(`/users/${user.id}`, { method: 'DELETE' });
    notice(`Revoked ${name}.`, true);
    // Reading the list again turns the row into a revoked one, without its actions.
    await load();
  }

  function showAppChoice() {
    $('#user-apps-field').hidden = form.elements.role.value !== 'sender';
  }
  form.elements.role.addEventListener('change', showAppChoice);
  $('#user-token-done').addEventListener('click', hideToken);

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const name = form.elements.name.value.trim();
    const role = form.elements.role.value;
    showError('user-name', name ? '' : 'Give the person a name.');
    showError('user', '');
    if (!name) return form.elements.name.focus();
    // Box values are strings, so "7" is turned back into the number 7. Ticks are read for each
    // role, even while the field is hidden; the body below decides whether they count.
    const apps = [...appsBox.querySelectorAll('input:checked')].map((box) => Number(box.value));
    const submit = form.querySelector('button[type=submit]');
    submit.disabled = true;
    try {
      // `apps` goes along only for a sender with at least one box ticked. A sender with none is
      // sent without the key, not with an empty list, and ticks left over under another role are
      // dropped.
      const body = { name, role, ...(role === 'sender' && apps.length > 0 ? { apps } : {}) };
      const made = await api('/users', { method: 'POST', body });
      // Reached only after the account was made, so a refused request leaves what was typed in
      // place. A reset fires no change event on the role select, hence the call that follows.
      form.reset();
      showAppChoice();
      showToken(made.name, made.token);
      await load();
    } catch (error) {
      showError('user', error.message);
    } finally {
      submit.disabled = false;
    }
  });

  for (const [value, text] of Object.entries(ROLE_TEXT)) {
    form.elements.role.append(el('option', text, { value }));
  }

  return {
    /** Shows the section to those who may manage accounts (on a service with sign-in). */
    async open(show) {
      // The hidden state is also the flag that refresh() reads: while the section is hidden, it
      // asks the service for nothing.
      section.hidden = !show;
      if (show) await load();
    },
    /** Reads the accounts and apps again (a new app is one a sender can be given). */
    refresh: () => (section.hidden ? Promise.resolve() : load()),
    clear() {
      // Signing out ends here, so a token still on display is wiped along with the rows.
      hideToken();
      section.hidden = true;
      tbody.replaceChildren();
      form.reset();
    },
  };
}
