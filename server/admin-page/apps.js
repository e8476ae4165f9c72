// The apps: their list, one app opened (its facts, its push form, lists and history), an app
// registered, its service account replaced.

import { applyRole } from './access.js';
import { api, withQuery } from './api.js';
import { renderPreview } from './compose.js';
import { $, button, cell, count, el, showError, visible, when } from './format.js';
import { fail, notice } from './notice.js';

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

function fact(list, term, value) {
  list.append(el('dt', term), el('dd', String(value)));
}

const fileText = async (input) => (input.files && input.files[0] ? input.files[0].text() : undefined);

/** `parts()` answers the app's parts (made after this): target, sending, history, lists, verification, users. */
export function createApps(parts) {
  let current = null;
  let cursor = null;

  async function load(more = false) {
    const tbody = $('#apps tbody');
    if (!more) cursor = null;
    const page = await api(withQuery('/apps', { limit: 50, after: cursor }));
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
        button('Open', () => open(app.id, true).catch(fail), { 'aria-label': `Open: ${visible(app.name)}` }),
      );
      tbody.append(row);
    }
    cursor = page.next;
    $('#apps-more').hidden = page.next === null;
  }

  async function open(id, focus = false) {
    const { target, sending, history, lists, verification } = parts();
    const app = await api(`/apps/${id}`);
    const another = current?.id !== app.id;
    current = app;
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
      sending.reset();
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

  function close() {
    const { history, lists, verification } = parts();
    current = null;
    applyRole(null);
    $('#app-section').hidden = true;
    history.clear();
    lists.clear();
    verification.clear();
  }

  $('#apps-more').addEventListener('click', () => load(true).catch(fail));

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
      await Promise.all([load(), parts().users.refresh()]);
      await open(app.id, true);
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
      await api(`/apps/${current.id}/firebase`, { method: 'PUT', body: { serviceAccount } });
      form.reset();
      showError('firebase', '');
      notice('Service account replaced.', true);
      await open(current.id);
      await load();
    } catch (error) {
      showError('firebase', error.message);
    }
  });

  return {
    load,
    open,
    close,
    /** The open app (null when none). */
    current: () => current,
    /** Signed out: the list goes. */
    clearList() {
      $('#apps tbody').replaceChildren();
      $('#apps-more').hidden = true;
    },
  };
}
