// The app's identities and devices: a page at a time, searched by the beginning of a name, of a word
// of it, or of a token (the service folds letter case and accents), each row with its actions.

import { api, withQuery } from './api.js';
import { $, button, cell, debounce, el, visible, when } from './format.js';

const PAGE = 25;

/**
 * A list under `#name`: `query()` gives the search, `render(item)` a row. Answers of a search
 * that has been typed over since are dropped.
 */
function pagedList(name, query, render, fail) {
  const tbody = $(`#${name} tbody`);
  const more = $(`#${name}-more`);
  let appId = null;
  let cursor = null;
  let generation = 0;
  const load = async (reset) => {
    if (appId === null) return;
    const mine = reset ? ++generation : generation;
    if (reset) cursor = null;
    const page = await api(withQuery(`/apps/${appId}/${name}`, { limit: PAGE, after: cursor, ...query() }));
    if (mine !== generation) return;
    if (reset) tbody.replaceChildren();
    for (const item of page.items) tbody.append(render(item));
    if (reset && page.items.length === 0) {
      const row = el('tr');
      cell(row, '', 'Nothing found.').colSpan = 6;
      tbody.append(row);
    }
    cursor = page.next;
    more.hidden = page.next === null;
  };
  more.addEventListener('click', () => load(false).catch(fail));
  return {
    open: (id) => {
      appId = id;
      return load(true);
    },
    reload: () => load(true),
    clear: () => {
      appId = null;
      generation++;
      tbody.replaceChildren();
      more.hidden = true;
    },
  };
}

/**
 * The identity and device lists. `picks` are what their rows' actions do: add an identity to the
 * push's target, make a device its target, or send the message to one device as a test.
 */
export function createLists({ picks, fail }) {
  const identitySearch = $('#identities-search');
  const deviceSearch = $('#devices-search');
  let deviceIdentity = null;

  const identities = pagedList(
    'identities',
    () => ({ search: identitySearch.value.trim() }),
    (identity) => {
      const row = el('tr');
      cell(row, 'Identity', identity.identity);
      cell(row, 'Devices', identity.devices);
      cell(row, 'Verified', `${identity.verifiedDevices} of ${identity.devices}`);
      cell(row, 'Last seen', when(identity.lastSeen));
      const actions = el('div', null, { class: 'actions' });
      actions.append(
        button('Add to push', () => picks.identity(identity.identity), {
          'aria-label': `Add to push: ${visible(identity.identity)}`,
          class: 'needs-send',
        }),
        button('Show devices', () => showDevicesOf(identity.identity).catch(fail), {
          'aria-label': `Show devices: ${visible(identity.identity)}`,
        }),
      );
      cell(row, 'Actions', actions);
      return row;
    },
    fail,
  );

  const devices = pagedList(
    'devices',
    () => ({ search: deviceSearch.value.trim(), identity: deviceIdentity }),
    (device) => {
      const row = el('tr');
      cell(row, 'Token', device.token, 'mono');
      cell(row, 'Identity', device.identity ?? '—');
      cell(row, 'Verified', device.identity === null ? '—' : device.verified ? 'yes' : 'no');
      cell(row, 'First seen', when(device.createdAt));
      cell(row, 'Last seen', when(device.lastSeen));
      const actions = el('div', null, { class: 'actions' });
      const test = button('Test send', () => picks.test(device, test), {
        'aria-label': `Test send: ${visible(device.token)}`,
        class: 'needs-send',
      });
      actions.append(
        button('Send to this device', () => picks.device(device), {
          'aria-label': `Send to this device: ${visible(device.token)}`,
          class: 'needs-send',
        }),
        test,
      );
      cell(row, 'Actions', actions);
      return row;
    },
    fail,
  );

  async function showDevicesOf(identity) {
    deviceIdentity = identity;
    deviceSearch.value = '';
    deviceSearch.placeholder = `devices of “${visible(identity)}”; type to search all`;
    await devices.reload();
    $('#devices-heading').scrollIntoView({ block: 'start' });
  }

  identitySearch.addEventListener(
    'input',
    debounce(() => identities.reload().catch(fail), 200),
  );
  deviceSearch.addEventListener(
    'input',
    debounce(() => {
      deviceIdentity = null;
      devices.reload().catch(fail);
    }, 200),
  );
  // A pasted token keeps no spaces or line breaks around it.
  deviceSearch.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text') ?? '';
    event.preventDefault();
    deviceSearch.setRangeText(text.trim(), deviceSearch.selectionStart, deviceSearch.selectionEnd, 'end');
    deviceSearch.dispatchEvent(new Event('input'));
  });

  return {
    open(appId) {
      identitySearch.value = '';
      deviceSearch.value = '';
      deviceIdentity = null;
      deviceSearch.placeholder = "beginning of a token or of a user's name";
      return Promise.all([identities.open(appId), devices.open(appId)]);
    },
    reload: () => Promise.all([identities.reload(), devices.reload()]),
    clear() {
      identities.clear();
      devices.clear();
    },
  };
}
