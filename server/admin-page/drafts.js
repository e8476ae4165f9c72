// Sending a message twice, and sending one again on purpose. Before the confirmation the page
// asks the service for pushes of the last hour with the same title and text to the same target
// (two tabs, or two people, each with its own Idempotency-Key, make two pushes), and the dialog
// says so in words; the person may still send. Any push of the history can be taken as a new
// draft: the form filled from it, nothing sent until its own confirmation.

import { api } from './api.js';
import { $, count, visible, when } from './format.js';

/** The warning for the confirmation: "" when no push like it went out in the last hour. */
export async function twinWarning(appId, target, message) {
  const { items } = await api(`/apps/${appId}/pushes/recent-twins`, {
    method: 'POST',
    body: { target, title: message.title, body: message.body },
  });
  const [newest] = items;
  if (!newest) return '';
  const by = newest.createdBy ? `, by ${visible(newest.createdBy)}` : '';
  const scheduled = newest.state === 'queued' && newest.sendAt;
  const what = scheduled
    ? `is scheduled already for ${when(newest.sendAt)}`
    : `was sent to this target already at ${when(newest.createdAt)}`;
  const more = items.length > 1 ? ` (and ${count(items.length - 1)} more in the last hour)` : '';
  return (
    `The same message ${what} (push #${newest.id}${by})${more}. ` +
    'Sending it again shows it twice on those devices.'
  );
}

/** Fills the push form from an earlier push; answers whether its target could be taken too. */
export function fillDraft(push, target) {
  const form = $('#push-form');
  form.reset();
  const fields = form.elements;
  fields.title.value = push.title;
  fields.body.value = push.body;
  fields.redirect_to.value = push.redirect_to;
  fields.image.value = push.image;
  $('#push-result').textContent = '';
  return target.use(push.target);
}
