/**
 * The page side of the native web view's bridge, and the messages it posts.
 * Page messages are outside data: they are parsed here into one union.
 */

/** Script run before the page's own scripts, top-level document only. */
export const BRIDGE_SCRIPT = `(function () {
  if (window.tavrelo || window.top !== window) return;
  var post = function (m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
  window.tavrelo = {
    callHandler: function (name) {
      post({ type: 'callHandler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    }
  };
  window.close = function () { post({ type: 'closeWindow' }); };
})();
true;`;

/** Wraps a script so that its completion value comes back as an "evalResult" message. */
export function evaluationScript(id: number, source: string): string {
  return `(function () {
  var post = function (m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
  var send = function (ok, value) {
    try { post({ type: 'evalResult', id: ${id}, ok: ok, value: value === undefined ? null : value }); }
    catch (e) { post({ type: 'evalResult', id: ${id}, ok: ok, value: null }); }
  };
  try {
    Promise.resolve((0, eval)(${JSON.stringify(source)})).then(
      function (v) { send(true, v); },
      function (e) { send(false, String(e)); });
  } catch (e) { send(false, String(e)); }
})();
true;`;
}

export type PageMessage =
  | { type: 'callHandler'; name: string; args: unknown[] }
  | { type: 'evalResult'; id: number; ok: boolean; value: unknown }
  | { type: 'closeWindow' };

/** Parses a message posted by the page; null for anything else. */
export function parsePageMessage(data: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const r = m as Record<string, unknown>;
  switch (r.type) {
    case 'callHandler':
      return typeof r.name === 'string' && Array.isArray(r.args)
        ? { type: 'callHandler', name: r.name, args: r.args }
        : null;
    case 'evalResult':
      return typeof r.id === 'number'
        ? { type: 'evalResult', id: r.id, ok: r.ok === true, value: r.value }
        : null;
    case 'closeWindow':
      return { type: 'closeWindow' };
    default:
      return null;
  }
}
