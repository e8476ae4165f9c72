// Whom the push goes to: one state object that the picker shows, and nothing else. Changing the
// kind drops what was picked for another kind, so the form never keeps a stale token or name.
// The audience line says how many devices the target reaches now.

import { api } from './api.js';
import { $, button, debounce, devicesText, el, showError, visible } from './format.js';

const IDENTITIES_MAX = 500;

export function createTarget({ sendAt }) {
  const kind = $('#target-kind');
  const days = $('#segment-days');
  const recent = $('#segment-recent');
  const signedIn = $('#segment-signed-in');
  const audience = $('#audience');
  let appId = null;
  let identities = [];
  let device = null;
  let asked = 0;

  /** The target as the API takes it, or the reason there is none yet. */
  function value() {
    switch (kind.value) {
      case 'identities':
        return identities.length > 0
          ? { target: { kind: 'identities', identities: [...identities] } }
          : { missing: 'Add at least one identity from the list below.' };
      case 'token':
        return device
          ? { target: { kind: 'token', token: device.token } }
          : { missing: 'Pick a device from the list below.' };
      case 'app':
        return { target: { kind: 'app' } };
      case 'segment': {
        const target = { kind: 'segment' };
        if (recent.checked) {
          const n = Number(days.value);
          if (!Number.isInteger(n) || n < 1 || n > 3650)
            return { missing: 'The days seen are a whole number from 1 to 3650.' };
          target.seenDays = n;
        }
        if (signedIn.value !== 'any') target.signedIn = signedIn.value === 'yes';
        if (target.seenDays === undefined && target.signedIn === undefined) {
          return {
            missing:
              'A segment needs the days seen, or with or without a signed-in user (or send to every device).',
          };
        }
        return { target };
      }
    }
    return { missing: 'Choose whom to send to.' };
  }

  /** How many devices the target reaches, counted by the service; null with no target. */
  async function countNow() {
    const { target } = value();
    if (!target) return null;
    const at = sendAt();
    const answer = await api(`/apps/${appId}/audience`, {
      method: 'POST',
      body: { target, ...(at ? { send_at: at } : {}) },
    });
    return answer.devices;
  }

  const refresh = debounce(async () => {
    const mine = ++asked;
    const { missing } = value();
    if (missing) {
      audience.textContent = missing;
      return;
    }
    audience.textContent = 'Counting devices…';
    try {
      const n = await countNow();
      if (mine === asked) audience.textContent = `Reaches ${devicesText(n)} now.`;
    } catch (error) {
      if (mine === asked) audience.textContent = error.message;
    }
  }, 150);

  function render() {
    for (const name of ['identities', 'token', 'segment']) $(`#target-${name}`).hidden = kind.value !== name;
    const chips = $('#picked-identities');
    chips.replaceChildren(
      ...identities.map((name) => {
        const chip = el('li', name);
        chip.append(
          button(
            '×',
            () => {
              identities = identities.filter((other) => other !== name);
              render();
            },
            { 'aria-label': `Remove: ${visible(name)}` },
          ),
        );
        return chip;
      }),
    );
    $('#picked-device').textContent = device
      ? `Device ${visible(device.token)}${device.identity ? ` (“${visible(device.identity)}”)` : ''}`
      : 'No device picked.';
    showError('target', '');
    refresh();
  }

  kind.addEventListener('change', () => {
    // Only the chosen kind's picks stay; the others are forgotten.
    if (kind.value !== 'identities') identities = [];
    if (kind.value !== 'token') device = null;
    render();
  });
  for (const input of [days, recent, signedIn]) input.addEventListener('input', render);

  return {
    value,
    countNow,
    refresh,
    open(id) {
      appId = id;
      kind.value = 'identities';
      identities = [];
      device = null;
      render();
    },
    addIdentity(name) {
      if (kind.value !== 'identities') {
        kind.value = 'identities';
        device = null;
      }
      if (!identities.includes(name) && identities.length < IDENTITIES_MAX) identities.push(name);
      render();
      $('#target').scrollIntoView({ block: 'nearest' });
    },
    /** Takes an earlier push's target (a new draft from it); false for one that cannot be picked again. */
    use(earlier) {
      identities = [];
      device = null;
      switch (earlier.kind) {
        case 'identity':
        case 'identities':
          kind.value = 'identities';
          identities = earlier.kind === 'identity' ? [earlier.identity] : [...earlier.identities];
          break;
        case 'token':
          kind.value = 'token';
          device = { token: earlier.token, identity: null };
          break;
        case 'app':
          kind.value = 'app';
          break;
        case 'segment':
          kind.value = 'segment';
          recent.checked = earlier.seenDays !== undefined;
          if (earlier.seenDays !== undefined) days.value = String(earlier.seenDays);
          signedIn.value = earlier.signedIn === undefined ? 'any' : earlier.signedIn ? 'yes' : 'no';
          break;
        default:
          kind.value = 'identities';
      }
      render();
      return kind.value !== 'identities' || identities.length > 0;
    },
    pickDevice(picked) {
      kind.value = 'token';
      identities = [];
      device = picked;
      render();
      $('#target').scrollIntoView({ block: 'nearest' });
    },
  };
}
