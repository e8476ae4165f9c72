// Shown text: outside text made visible as it is, numbers and times for people (times always
// with their time zone), and the few DOM helpers the page's modules share.

export const $ = (selector) => document.querySelector(selector);

// Bidirectional controls in outside text (identities, tokens) shown as their code points, so a
// name cannot reorder what the page shows around it or disguise itself.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const visible = (text) =>
  String(text ?? '').replace(
    BIDI_CONTROLS,
    (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`,
  );

const numbers = new Intl.NumberFormat();
export const count = (n) => numbers.format(n);
export const devicesText = (n) => `${count(n)} ${n === 1 ? 'device' : 'devices'}`;

const times = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZoneName: 'short',
});
/** A time of the API (ISO text) in this browser's time zone, with the zone named. */
export const when = (iso) => (iso ? times.format(new Date(iso)) : '—');

/** "Europe/Berlin (UTC+02:00)": the zone the page shows and reads times in. */
export function zoneText(at = new Date()) {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '−' : '+';
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${zone} (UTC${sign}${hours}:${minutes})`;
}

export const utf8Bytes = (text) => new TextEncoder().encode(text).length;
export const codePoints = (text) => Array.from(text).length;

/** An element with text content (never markup) and attributes. */
export function el(tag, text, attributes = {}) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = visible(text);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

export function button(label, onClick, attributes = {}) {
  const b = el('button', label, { type: 'button', ...attributes });
  b.addEventListener('click', onClick);
  return b;
}

/** A table cell; `label` is its column's name, shown beside it where the table folds into cards. */
export function cell(row, label, content, className) {
  const td = el('td', typeof content === 'string' || typeof content === 'number' ? content : null, {
    'data-label': label,
  });
  if (content instanceof Node) td.append(content);
  if (className) td.className = className;
  row.append(td);
  return td;
}

/** The error line of a field (or a button): plain words next to it; empty clears it. */
export function showError(id, text) {
  const line = document.getElementById(`${id}-error`);
  line.textContent = text ?? '';
  const field = document.querySelector(`[aria-describedby~="${id}-error"]`);
  if (field) {
    if (text) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  }
}

/** What a push goes to, in words. */
export function targetText(target) {
  switch (target.kind) {
    case 'app':
      return 'every device';
    case 'identity':
      return `identity “${visible(target.identity)}”`;
    case 'identities':
      return target.identities.length === 1
        ? `identity “${visible(target.identities[0])}”`
        : `${target.identities.length} identities: ${target.identities.map((name) => `“${visible(name)}”`).join(', ')}`;
    case 'token':
      return `device ${visible(target.token)}`;
    case 'segment': {
      const parts = [];
      if (target.seenDays !== undefined) parts.push(`seen in the last ${count(target.seenDays)} days`);
      if (target.signedIn === true) parts.push('with a signed-in user');
      if (target.signedIn === false) parts.push('without a signed-in user');
      return `devices ${parts.join(', ')}`;
    }
    case 'failed':
      return `the failed tokens of push #${target.push}`;
    default:
      return String(target.kind);
  }
}

/** Runs `work` at most once per `ms`, after the last call. */
export function debounce(work, ms) {
  let timer = null;
  return (...args) => {
    clearTimeout(timer);
    timer = setTimeout(() => work(...args), ms);
  };
}
