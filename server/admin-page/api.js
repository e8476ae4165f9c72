// The admin API as the page uses it: the bearer token of this tab, JSON in and out, and
// refusals as ApiError with words a person can act on.

const TOKEN_KEY = 'tavrelo-admin-token';

export const token = {
  get: () => sessionStorage.getItem(TOKEN_KEY),
  set: (value) => sessionStorage.setItem(TOKEN_KEY, value),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

export class ApiError extends Error {
  /** `status` 0: the service did not answer at all. */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

let onUnauthorized = () => {};
/** What happens when the service stops accepting the token (it was changed on the service). */
export function whenUnauthorized(handler) {
  onUnauthorized = handler;
}

/** Words for refusals whose own message needs a context to be understood. */
function explain(status, message) {
  switch (status) {
    case 409:
      return /service account/.test(message)
        ? 'This app has no service account yet: add its service-account file (above) first.'
        : message.charAt(0).toUpperCase() + message.slice(1) + '.';
    case 422:
      return 'This push was made already: see it in the history below.';
    case 502:
      return `Google refused the app's service account: ${message}`;
    case 503:
      return 'The service cannot reach Google or its database just now. Try again in a moment: the same push is never sent twice.';
    default:
      return message
        ? message.charAt(0).toUpperCase() + message.slice(1).replace(/([^.])$/, '$1.')
        : `The service answered ${status}.`;
  }
}

export async function api(path, options = {}) {
  const headers = { ...(options.body ? { 'content-type': 'application/json' } : {}), ...options.headers };
  const bearer = token.get();
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  let response;
  try {
    response = await fetch(`/admin/api${path}`, {
      method: options.method ?? 'GET',
      headers,
      ...(options.body ? { body: JSON.stringify(options.body) } : {}),
    });
  } catch {
    throw new ApiError(0, 'The service did not answer. Try again: the same push is never sent twice.');
  }
  const answer = await response.json().catch(() => ({}));
  if (response.status === 401 && !options.signingIn) onUnauthorized();
  if (!response.ok) throw new ApiError(response.status, explain(response.status, String(answer.error ?? '')));
  return answer;
}

/** Path with a query of the given values, leaving out the empty ones. */
export function withQuery(path, query) {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** A fresh Idempotency-Key (crypto.randomUUID needs a secure context; the page may be served over http). */
export function newKey() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
