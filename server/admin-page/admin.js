// The admin page: a thin client of /admin/api. Every text from the API goes in as textContent.

const TOKEN_KEY = 'tavrelo-admin-token';
const $ = (selector) => document.querySelector(selector);
let currentApp = null;
let appsCursor = null;

function setStatus(text, ok = false) {
  const status = $('#status');
  status.textContent = text;
  status.className = ok ? 'ok' : '';
}

async function api(path, options = {}) {
  const headers = { ...(options.body ? { 'content-type': 'application/json' } : {}) };
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`/admin/api${path}`, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body ? { body: JSON.stringify(options.body) } : {}),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error ?? `the service answered ${response.status}`);
  return answer;
}

// Bidirectional controls in outside text (identities, tokens) shown as their code points, so a
// name cannot reorder what the page shows around it or disguise itself.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const visible = (text) =>
  String(text ?? '').replace(
    BIDI_CONTROLS,
    (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`,
  );

function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = visible(text);
  if (className) td.className = className;
  row.append(td);
  return td;
}

function button(label, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

const when = (iso) => (iso ? new Date(iso).toLocaleString() : '—');

async function loadApps(more = false) {
  const tbody = $('#apps tbody');
  if (!more) {
    tbody.replaceChildren();
    appsCursor = null;
  }
  const page = await api(`/apps?limit=50${appsCursor ? `&after=${encodeURIComponent(appsCursor)}` : ''}`);
  for (const app of page.items) {
    const row = document.createElement('tr');
    cell(row, app.name);
    cell(row, app.key, 'mono');
    cell(row, app.firebaseProject ?? '—');
    cell(row, app.serviceAccountEmail ?? 'none');
    cell(row, '').append(button(`Open ${app.name}`, () => openApp(app.id).catch(fail)));
    tbody.append(row);
  }
  appsCursor = page.next;
  $('#apps-more').hidden = page.next === null;
}

function fact(list, term, value) {
  const dt = document.createElement('dt');
  dt.textContent = term;
  const dd = document.createElement('dd');
  dd.textContent = String(value);
  list.append(dt, dd);
}

function pager(name, render) {
  let cursor = null;
  const more = $(`#${name}-more`);
  const load = async (reset) => {
    if (reset) {
      cursor = null;
      $(`#${name} tbody`).replaceChildren();
    }
    const page = await api(
      `/apps/${currentApp.id}/${name}?limit=25${cursor ? `&after=${encodeURIComponent(cursor)}` : ''}`,
    );
    for (const item of page.items) $(`#${name} tbody`).append(render(item));
    cursor = page.next;
    more.hidden = page.next === null;
  };
  more.addEventListener('click', () => load(false).catch(fail));
  return load;
}

const loadDevices = pager('devices', (device) => {
  const row = document.createElement('tr');
  cell(row, device.token, 'mono');
  cell(row, device.identity ?? '—');
  cell(row, when(device.createdAt));
  cell(row, when(device.lastSeen));
  return row;
});

const loadIdentities = pager('identities', (identity) => {
  const row = document.createElement('tr');
  cell(row, identity.identity);
  cell(row, identity.devices);
  cell(row, when(identity.lastSeen));
  cell(row, '').append(
    button(`Push to ${visible(identity.identity)}`, () => {
      const form = $('#push-form');
      form.elements.kind.value = 'identity';
      form.elements.target.value = identity.identity;
      form.elements.title.focus();
    }),
  );
  return row;
});

async function openApp(id) {
  const app = await api(`/apps/${id}`);
  // Another app: the last push's result belonged to the one before.
  if (currentApp?.id !== app.id) $('#push-result').textContent = '';
  currentApp = app;
  $('#app-section').hidden = false;
  $('#app-title').textContent = app.name;
  const facts = $('#app-facts');
  facts.replaceChildren();
  fact(facts, 'Key (app_key)', app.key);
  fact(facts, 'Firebase project', app.firebaseProject ?? '—');
  fact(facts, 'Service account', app.serviceAccountEmail ?? 'none');
  fact(facts, 'Devices', app.counts.devices);
  fact(facts, 'Devices with a signed-in user', app.counts.linkedDevices);
  fact(facts, 'Identities', app.counts.identities);
  fact(facts, 'Loads without a token (30 days)', app.counts.tokenlessLoads30d);
  fact(facts, 'Last seen', when(app.counts.lastSeen));
  await Promise.all([loadDevices(true), loadIdentities(true)]);
}

function fail(error) {
  setStatus(error instanceof Error ? error.message : String(error));
}

const fileText = async (input) => (input.files && input.files[0] ? input.files[0].text() : undefined);

$('#token-form').addEventListener('submit', (event) => {
  event.preventDefault();
  sessionStorage.setItem(TOKEN_KEY, $('#token').value);
  $('#token').value = '';
  loadApps()
    .then(() => setStatus('Signed in.', true))
    .catch(fail);
});

$('#apps-more').addEventListener('click', () => loadApps(true).catch(fail));

$('#register-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  (async () => {
    const body = { name: form.elements.name.value };
    if (form.elements.firebaseProject.value) body.firebaseProject = form.elements.firebaseProject.value;
    const serviceAccount = await fileText(form.elements.serviceAccount);
    if (serviceAccount !== undefined) body.serviceAccount = serviceAccount;
    const app = await api('/apps', { method: 'POST', body });
    form.reset();
    setStatus(`Registered ${app.name}.`, true);
    await loadApps();
    await openApp(app.id);
  })().catch(fail);
});

$('#firebase-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  (async () => {
    const serviceAccount = await fileText(form.elements.serviceAccount);
    await api(`/apps/${currentApp.id}/firebase`, { method: 'PUT', body: { serviceAccount } });
    form.reset();
    setStatus('Service account replaced.', true);
    await openApp(currentApp.id);
    await loadApps();
  })().catch(fail);
});

const FINAL_STATES = ['done', 'cancelled', 'failed'];
const pushLine = (push) =>
  `Push #${push.id} ${push.state}: sent ${push.sent}, failed ${push.failed}, removed ${push.removed} of ${push.total}.` +
  (push.error ? ` ${push.error}` : '');

// A push is a stored job: the answer (202) names it, and its progress is read until it has finished.
async function followPush(appId, push) {
  while (currentApp?.id === appId) {
    $('#push-result').textContent = pushLine(push);
    if (FINAL_STATES.includes(push.state)) return openApp(appId);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    push = await api(`/apps/${appId}/pushes/${push.id}`);
  }
}

$('#push-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const kind = form.elements.kind.value;
  const value = form.elements.target.value;
  const target = kind === 'app' ? { kind } : { kind, [kind]: value };
  const appId = currentApp.id;
  $('#push-result').textContent = 'Sending…';
  api(`/apps/${appId}/push`, {
    method: 'POST',
    body: {
      target,
      title: form.elements.title.value,
      body: form.elements.body.value,
      redirect_to: form.elements.redirect_to.value,
      image: form.elements.image.value,
    },
  })
    .then((push) => {
      setStatus('');
      return followPush(appId, push);
    })
    .catch((error) => {
      $('#push-result').textContent = '';
      fail(error);
    });
});

loadApps().catch(fail);
