// The app's pushes, newest first: when, to whom, what, and how far each got. Running and waiting
// pushes are read again every second; they can be cancelled until they finish, and the tokens a
// finished push failed for good can be sent again.

import { api, newKey, withQuery } from './api.js';
import { $, button, cell, count, el, targetText, visible, when } from './format.js';

const ACTIVE = ['queued', 'running', 'paused'];
const PAGE = 25;
const POLL_MS = 1000;

function whenCell(push) {
  const box = el('div');
  box.append(el('time', when(push.createdAt), { datetime: push.createdAt }));
  if (push.createdBy) box.append(el('div', `by ${push.createdBy}`, { class: 'hint' }));
  if (push.sendAt) box.append(el('div', `scheduled for ${when(push.sendAt)}`, { class: 'hint' }));
  if (push.finishedAt) box.append(el('div', `ended ${when(push.finishedAt)}`, { class: 'hint' }));
  return box;
}

function stateText(push) {
  switch (push.state) {
    case 'queued':
      return push.sendAt && Date.parse(push.sendAt) > Date.now() ? 'scheduled' : 'waiting to start';
    case 'paused':
      return `paused until ${when(push.resumeAt)}`;
    case 'cancelled':
      return push.cancelledBy ? `cancelled by ${push.cancelledBy}` : 'cancelled';
    default:
      return push.state;
  }
}

function resultsCell(push) {
  const box = el('div');
  box.append(el('strong', stateText(push)));
  const reached = push.sent + push.failed + push.removed;
  if (push.state === 'running' || push.state === 'paused') {
    box.append(
      el('progress', null, {
        max: String(Math.max(push.total, reached, 1)),
        value: String(reached),
        'aria-label': `Push #${push.id} progress`,
      }),
    );
  }
  box.append(
    el(
      'div',
      `sent ${count(push.sent)}, failed ${count(push.failed)}, removed ${count(push.removed)} of ${count(push.total)}`,
    ),
    el('div', `opened ${count(push.opened)}`),
  );
  if (push.error) box.append(el('div', push.error, { class: 'error' }));
  return box;
}

export function createHistory({ fail, onMade, onDraft }) {
  const tbody = $('#history tbody');
  const more = $('#history-more');
  const rows = new Map();
  let appId = null;
  let appName = '';
  let cursor = null;
  let timer = null;
  let generation = 0;

  function render(push) {
    const row = el('tr', null, { 'data-push': String(push.id) });
    cell(row, 'When', whenCell(push));
    cell(row, 'To', targetText(push.target));
    const message = el('div');
    message.append(
      el('strong', visible(push.title) || '(no title)'),
      el('div', visible(push.body), { class: 'clip' }),
    );
    if (push.redirect_to) message.append(el('div', `opens ${push.redirect_to}`, { class: 'hint mono' }));
    cell(row, 'Message', message);
    cell(row, 'Results', resultsCell(push));
    const actions = el('div', null, { class: 'actions' });
    if (ACTIVE.includes(push.state)) {
      actions.append(
        button('Cancel', (event) => cancel(push, event.currentTarget), {
          'aria-label': `Cancel: push #${push.id}`,
          class: 'needs-send',
        }),
      );
    } else if (push.failed > 0) {
      actions.append(
        button(`Resend to ${count(push.failed)} failed`, (event) => resend(push, event.currentTarget), {
          'aria-label': `Resend to ${count(push.failed)} failed: push #${push.id}`,
          class: 'needs-send',
        }),
      );
    }
    actions.append(
      button('New draft', () => onDraft(push), {
        'aria-label': `New draft from push #${push.id}`,
        class: 'needs-send',
      }),
    );
    cell(row, 'Actions', actions);
    return row;
  }

  /** Puts the pushes in place: rows that changed are drawn again, new ones go on top. */
  function place(items, append) {
    for (const push of items) {
      const signature = JSON.stringify(push);
      const known = rows.get(push.id);
      if (known && known.signature === signature) continue;
      const row = render(push);
      if (known) known.row.replaceWith(row);
      else {
        // Rows stand newest first: a push goes above the newest older one.
        const older = [...rows.values()]
          .filter((r) => r.push.id < push.id)
          .sort((a, b) => b.push.id - a.push.id)[0];
        if (older && !append) older.row.before(row);
        else tbody.append(row);
      }
      rows.set(push.id, { row, signature, push });
    }
    const empty = tbody.querySelector('.empty');
    if (rows.size === 0 && !empty) {
      const row = el('tr', null, { class: 'empty' });
      cell(row, '', 'No pushes yet.').colSpan = 5;
      tbody.append(row);
    } else if (rows.size > 0 && empty) empty.remove();
  }

  function schedule() {
    clearTimeout(timer);
    const active = [...rows.values()].some(({ push }) => ACTIVE.includes(push.state));
    if (active && appId !== null) timer = setTimeout(() => refresh().catch(fail), POLL_MS);
  }

  async function refresh() {
    const mine = generation;
    const page = await api(withQuery(`/apps/${appId}/pushes`, { limit: PAGE }));
    if (mine !== generation) return;
    place(page.items, false);
    if (cursor === null && rows.size <= PAGE) {
      cursor = page.next;
      more.hidden = page.next === null;
    }
    schedule();
  }

  async function cancel(push, control) {
    control.disabled = true;
    try {
      await api(`/apps/${appId}/pushes/${push.id}/cancel`, { method: 'POST' });
    } catch (error) {
      // 409: it finished meanwhile; the next read shows how.
      if (error.status !== 409) fail(error);
    }
    await refresh();
  }

  async function resend(push, control) {
    control.disabled = true;
    try {
      const made = await api(`/apps/${appId}/pushes/${push.id}/resend`, {
        method: 'POST',
        headers: { 'idempotency-key': newKey() },
      });
      onMade(made, appName);
    } catch (error) {
      control.disabled = false;
      fail(error);
    }
    await refresh();
  }

  more.addEventListener('click', async () => {
    try {
      const page = await api(withQuery(`/apps/${appId}/pushes`, { limit: PAGE, after: cursor }));
      place(page.items, true);
      cursor = page.next;
      more.hidden = page.next === null;
    } catch (error) {
      fail(error);
    }
  });

  return {
    open(id, name) {
      this.clear();
      appId = id;
      appName = name;
      return refresh();
    },
    refresh,
    clear() {
      generation++;
      clearTimeout(timer);
      appId = null;
      cursor = null;
      rows.clear();
      tbody.replaceChildren();
      more.hidden = true;
    },
  };
}
