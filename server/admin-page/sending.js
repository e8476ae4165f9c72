// Sending: checked, counted, confirmed (naming the app, the target and the devices, and saying
// so when the message went out already), then made once; a test send to one device; a push of
// the history taken as a new draft. Every push form carries its own Idempotency-Key.

import { api, newKey } from './api.js';
import { checkContent, content, madeText, renderPreview, scheduledAt } from './compose.js';
import { confirmSend } from './confirm.js';
import { fillDraft, twinWarning } from './drafts.js';
import { $, devicesText, el, showError, targetText, visible, when } from './format.js';
import { notice } from './notice.js';

const FORM_ERRORS = ['send', 'target', 'title', 'body', 'redirect_to', 'image', 'send-at'];

/** `app()` answers the open app; `target` and `history` are the picker and the history. */
export function createSending({ app: openApp, target, history }) {
  /** The Idempotency-Key of the push being written: the same until the service has made it. */
  let formKey = newKey();

  const clearErrors = () => FORM_ERRORS.forEach((id) => showError(id, ''));

  async function makePush(app, body, key) {
    try {
      return await api(`/apps/${app.id}/push`, { method: 'POST', headers: { 'idempotency-key': key }, body });
    } finally {
      await history.refresh().catch(() => {});
    }
  }

  async function send() {
    const button = $('#send');
    const app = openApp();
    showError('send', '');
    const ready = checkContent();
    const picked = target.value();
    showError('target', picked.missing ?? '');
    if (picked.missing && ready) $('#target-kind').focus();
    if (!ready || picked.missing) return;
    button.disabled = true;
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
      button.disabled = false;
      if (returnFocus) button.focus();
    }
  }

  $('#send').addEventListener('click', send);

  return {
    /** A form for another app: nothing written or picked carries over. */
    reset() {
      formKey = newKey();
      $('#push-form').reset();
      $('#push-result').textContent = '';
      clearErrors();
    },

    /** The message as written, now, to one device picked from the list. */
    async testSend(device, control) {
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
        const made = await makePush(
          openApp(),
          { ...content(), target: { kind: 'token', token: device.token } },
          newKey(),
        );
        $('#push-result').textContent = `Test push #${made.id} to device ${visible(device.token)} queued.`;
      } catch (error) {
        line.textContent = error.message;
      } finally {
        control.disabled = false;
      }
    },

    /** An earlier push as a new draft: a push of its own (a new key), sent only after its confirmation. */
    newDraft(push) {
      const complete = fillDraft(push, target);
      formKey = newKey();
      clearErrors();
      renderPreview(openApp().name);
      $('#push-form').elements.title.focus();
      notice(
        `Push #${push.id} is in the form as a new draft${complete ? '' : '; choose whom to send it to'}. Nothing is sent until you confirm.`,
        true,
      );
    },
  };
}
