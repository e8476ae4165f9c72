/**
 * The app page's line to the host, `window.__tavreloHost(payload)` (a
 * promise of the answer, src/platform/web/channel.ts), on the engine's
 * DevTools session: a script at the start of each top-level document wraps a
 * DevTools binding, and each call arrives with the execution context it was
 * made in. Only the default context of the app page's own document (the one
 * the host loaded, engine/appDocument.ts) is answered; a call from any other
 * document, a site's sub-frame or a document that took over the main frame, is
 * refused and logged.
 */
import type { CDPSession } from 'playwright-core';

import type { Engine } from '../engine/engine';
import { handleHostCall } from './calls';
import type { HostCore } from './core';

const RAW_BINDING = '__tavreloHostCall';
const ANSWER = '__tavreloHostAnswer';

/** Gives a top-level document `__tavreloHost`; the site's frames get nothing. */
const PAGE_SCRIPT = `(function () {
  if (window.top !== window) return;
  var raw = window.${RAW_BINDING};
  if (typeof raw !== 'function') return;
  var nextId = 1;
  var waiting = {};
  Object.defineProperty(window, '${ANSWER}', {
    value: function (id, answer) {
      var resolve = waiting[id];
      delete waiting[id];
      if (resolve) resolve(answer);
    }
  });
  Object.defineProperty(window, '__tavreloHost', {
    value: function (payload) {
      return new Promise(function (resolve) {
        var id = nextId++;
        waiting[id] = resolve;
        raw(JSON.stringify({ id: id, payload: String(payload) }));
      });
    }
  });
})();`;

/** One page call: `{name, args}` in, `{ok, result}` or `{ok: false, error}` out. */
async function answerCall(host: HostCore, payload: string): Promise<string> {
  try {
    const call: unknown = JSON.parse(payload);
    if (typeof call !== 'object' || call === null) throw new Error('a host call is an object');
    const name: unknown = Reflect.get(call, 'name');
    const args: unknown = Reflect.get(call, 'args');
    if (typeof name !== 'string') throw new Error('a host call has a name');
    return JSON.stringify({ ok: true, result: (await handleHostCall(host, name, args)) ?? null });
  } catch (error) {
    return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

/** The call's number and payload as the page script wrapped them; null for anything else. */
function wrappedCall(text: string): { id: number; payload: string } | null {
  try {
    const call: unknown = JSON.parse(text);
    if (typeof call !== 'object' || call === null) return null;
    const id: unknown = Reflect.get(call, 'id');
    const payload: unknown = Reflect.get(call, 'payload');
    return Number.isSafeInteger(id) && typeof payload === 'string' ? { id: id as number, payload } : null;
  } catch {
    return null;
  }
}

/** Installs the binding and its page script; call before the app page loads. */
export async function installHostBinding(
  host: HostCore,
  session: CDPSession,
  engine: Engine,
): Promise<void> {
  session.on('Runtime.bindingCalled', (e) => {
    if (e.name !== RAW_BINDING) return;
    const call = wrappedCall(e.payload);
    if (!call) return;
    const contextId = e.executionContextId;
    const reply = (answer: string) =>
      session
        .send('Runtime.evaluate', {
          expression: `window.${ANSWER}(${call.id}, ${JSON.stringify(answer)})`,
          contextId,
        })
        .catch(() => {}); // the document has gone
    if (!engine.app.owns(contextId)) {
      host.fault("host call refused: it does not come from the app page's own document");
      void reply(JSON.stringify({ ok: false, error: 'not the app page' }));
      return;
    }
    void answerCall(host, call.payload).then(reply);
  });
  await session.send('Runtime.addBinding', { name: RAW_BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_SCRIPT });
}
