// The push form: its fields checked in the page (errors next to each field), the preview of the
// notification with its size against FCM's limit, and the time to send it in this browser's
// time zone. The service checks all of it again.

import { $, codePoints, count, el, showError, utf8Bytes, when, zoneText } from './format.js';

export const TITLE_MAX = 200;
export const BODY_MAX = 2000;
const URL_MAX = 2048;
/**
 * FCM refuses a message whose keys and values pass 4096 bytes. The page counts the message as the
 * service sends it, serialized, without the device's token and with the longest tag and id
 * (payloadBytes and fcmMessage in server/push/message.ts).
 */
export const PAYLOAD_MAX = 4096;
const LONGEST_ID = '9007199254740991';
const LONGEST_TAG = `tavrelo-push-${LONGEST_ID}`;
const CHANNEL = 'tavrelo_high_importance';
const SCHEDULE_MAX_MS = 366 * 86_400_000;

const form = () => $('#push-form');

export function content() {
  const { title, body, redirect_to: redirectTo, image } = form().elements;
  return {
    title: title.value,
    body: body.value,
    redirect_to: redirectTo.value.trim(),
    image: image.value.trim(),
  };
}

export function payloadBytes(message) {
  const sent = {
    notification: {
      title: message.title,
      body: message.body,
      ...(message.image !== '' ? { image: message.image } : {}),
    },
    data: {
      redirect_to: message.redirect_to,
      image: message.image,
      push_tag: LONGEST_TAG,
      push_id: LONGEST_ID,
    },
    android: { priority: 'HIGH', notification: { channel_id: CHANNEL, tag: LONGEST_TAG } },
  };
  return utf8Bytes(JSON.stringify(sent));
}

function checkAddress(value) {
  if (value === '') return null;
  if (codePoints(value) > URL_MAX) return `An address has at most ${count(URL_MAX)} characters.`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'Not an address: write it whole, beginning with https://.';
  }
  return url.protocol === 'https:' || url.protocol === 'http:'
    ? null
    : 'The address must begin with https:// or http://.';
}

/** The scheduled time as ISO text; null: at once. Throws the reason when it cannot be one. */
export function scheduledAt() {
  if (form().elements.when.value !== 'later') return null;
  const text = $('#send-at').value;
  if (!text) throw new Error('Choose the date and time to send it at.');
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error('Not a time this page can read.');
  if (at.getTime() <= Date.now()) throw new Error('That time has passed: choose one ahead, or send now.');
  if (at.getTime() > Date.now() + SCHEDULE_MAX_MS)
    throw new Error('A push can be scheduled at most a year ahead.');
  return at.toISOString();
}

/** Shows each field's error; answers whether the message can be sent (`schedule`: its time too). */
export function checkContent({ schedule = true } = {}) {
  const message = content();
  const errors = {
    title: codePoints(message.title) > TITLE_MAX ? `The title has at most ${TITLE_MAX} characters.` : null,
    body: codePoints(message.body) > BODY_MAX ? `The text has at most ${count(BODY_MAX)} characters.` : null,
    redirect_to: checkAddress(message.redirect_to),
    image: checkAddress(message.image),
  };
  if (message.title.trim() === '' && message.body.trim() === '') {
    errors.title = 'Write a title or a text (or both).';
  }
  try {
    if (schedule) scheduledAt();
    showError('send-at', '');
  } catch (error) {
    errors['send-at'] = error.message;
    showError('send-at', error.message);
  }
  const over = payloadBytes(message) - PAYLOAD_MAX;
  if (over > 0 && !errors.body) {
    errors.body = `The push is ${count(over)} bytes over FCM's ${count(PAYLOAD_MAX)}: shorten the text.`;
  }
  for (const name of ['title', 'body', 'redirect_to', 'image']) showError(name, errors[name]);
  const first = Object.entries(errors).find(([, text]) => text);
  if (first) {
    const field = first[0] === 'send-at' ? $('#send-at') : form().elements[first[0]];
    field.focus();
  }
  return !first;
}

/** The phone's notification and the byte count, as the fields stand. */
export function renderPreview(appName) {
  const message = content();
  $('#preview-app').textContent = appName;
  $('#preview-title').textContent = message.title;
  $('#preview-body').textContent = message.body;
  const image = $('#preview-image');
  const note = $('#preview-note');
  const address = checkAddress(message.image) === null ? message.image : '';
  if (address === '') {
    image.hidden = true;
    image.removeAttribute('src');
    note.textContent = message.image ? 'The picture address is not one the phone can load.' : '';
  } else if (image.getAttribute('src') !== address) {
    image.hidden = true;
    note.textContent = 'Loading the picture…';
    image.src = address;
  }
  const bytes = payloadBytes(message);
  const line = $('#bytes');
  line.replaceChildren(
    el(
      'span',
      `Title ${count(utf8Bytes(message.title))} bytes · text ${count(utf8Bytes(message.body))} · addresses ${count(
        utf8Bytes(message.redirect_to + message.image),
      )} · `,
    ),
    el('strong', `${count(bytes)} of ${count(PAYLOAD_MAX)} bytes`),
  );
  line.className = bytes > PAYLOAD_MAX ? 'error' : 'hint';
  if (bytes > PAYLOAD_MAX) {
    line.append(el('span', ` — ${count(bytes - PAYLOAD_MAX)} bytes too many for FCM: shorten the text.`));
  }
}

export function setUpCompose({ onChange }) {
  const image = $('#preview-image');
  image.addEventListener('load', () => {
    image.hidden = false;
    $('#preview-note').textContent = '';
  });
  image.addEventListener('error', () => {
    image.hidden = true;
    $('#preview-note').textContent =
      'The picture could not be loaded here. A phone that cannot load it either shows no notification while the app is open.';
  });
  // Enter in a field never sends: sending is the Send button's, after its confirmation.
  form().addEventListener('submit', (event) => event.preventDefault());
  form().addEventListener('input', onChange);
  const sendAt = $('#send-at');
  const showZone = () => {
    const at = sendAt.value ? new Date(sendAt.value) : new Date();
    $('#zone').textContent = `Times are in ${zoneText(Number.isNaN(at.getTime()) ? new Date() : at)}.`;
  };
  sendAt.addEventListener('input', () => {
    form().elements.when.value = 'later';
    showZone();
  });
  showZone();
}

/** A line for the form's result: what was made, for whom, when. */
export function madeText(push, appName) {
  const at = push.sendAt ? ` for ${when(push.sendAt)}` : '';
  return `Push #${push.id} for ${appName} ${push.sendAt ? 'scheduled' : 'queued'}${at}: ${count(push.total)} ${
    push.total === 1 ? 'device' : 'devices'
  }. Its progress is in the history.`;
}
