/**
 * The page side of the native web view's bridge, and the scripts through
 * which the app talks to it.
 *
 * react-native-webview gives every frame of every origin the
 * `ReactNativeWebView.postMessage` object, so a message proves nothing by
 * itself. Each script the app puts into the top document therefore carries a
 * per-view secret as a JSON literal; the bridge keeps it in a closure and adds
 * it to what it posts, and the app's side (bridgeSession.ts) drops any message
 * without it or from another origin than the top document's.
 *
 * The bridge must keep the secret from the page's later scripts too. So it
 * takes what it uses when it starts (the posting function bound to its
 * object, JSON.stringify, Function.prototype.call through bound functions, the
 * user-activation getter, timers) and builds each message on an object with
 * no prototype, so a setter on Object.prototype, a replaced
 * Function.prototype.call or JSON.stringify sees nothing. The app's scripts
 * (evaluation, answers) post through the bridge's own sender. What the bridge
 * cannot stop is a script that ran before it: see docs/android.md.
 *
 * Its first message announces the document (`document`): the app takes a new
 * top-level document from that, not from the library's load events. Besides
 * the handler bridge and closing, it answers whether the page has a user
 * gesture, serves geolocation from the app (pageGeolocation.ts) and stands in
 * for what react-native-webview does not report on Android (pageFeatures.ts).
 * A hand-out to another app spends the gesture: one per tap.
 */
import { DOWNLOADS, FILE_CHOOSER, MEDIA, PULL } from './pageFeatures';
import { GEOLOCATION } from './pageGeolocation';

/** Any JSON value as a JavaScript literal (JSON, with the two line separators escaped too). */
function valueLiteral(value: unknown): string {
  return (JSON.stringify(value ?? null) ?? 'null')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A JavaScript string literal of any text. */
export const jsLiteral = (text: string): string => valueLiteral(text);

/** How long Chromium's transient user activation lasts after an input. */
const ACTIVATION_MS = 5000;

const CORE = `
  var ACTIVATION_MS = ${ACTIVATION_MS};
  var w = window;
  if (w.top !== w) return;
  var O = Object;
  var bind = Function.prototype.bind;
  var fcall = Function.prototype.call;
  // uncurry(f)(self, a, b) calls f on self without looking anything up at call time.
  var uncurry = function (f) { return bind.call(fcall, f); };
  var hasOwn = uncurry(O.prototype.hasOwnProperty);
  if (hasOwn(w, '__tavreloBridge')) return;
  var defineProperty = O.defineProperty;
  try { defineProperty(w, '__tavreloBridge', { value: true }); } catch (e) { return; }
  var rnw = w.ReactNativeWebView;
  if (!rnw || typeof rnw.postMessage !== 'function') return;
  var send = bind.call(rnw.postMessage, rnw);
  var stringify = JSON.stringify;
  var create = O.create;
  var keys = O.keys;
  var freeze = O.freeze;
  var now = Date.now;
  var later = bind.call(setTimeout, w);
  var cancel = bind.call(clearTimeout, w);
  var post = function (fields) {
    var m = create(null);
    var names = keys(fields);
    for (var i = 0; i < names.length; i++) m[names[i]] = fields[names[i]];
    m.secret = secret;
    var text;
    try { text = stringify(m); } catch (e) { m.value = null; text = stringify(m); }
    send(text);
  };
  post({ type: 'document', url: '' + location.href });

  var page = ('' + Math.random()).slice(2);
  var nextId = 1;
  var waiting = create(null);
  var ask = function (message, done) {
    var id = page + ':' + nextId++;
    waiting[id] = done;
    message.id = id;
    post(message);
  };
  var slice = uncurry(Array.prototype.slice);
  var resolved = bind.call(Promise.resolve, Promise);
  var then = uncurry(Promise.prototype.then);

  // Transient user activation of the top document, which a tap in any of its frames gives.
  var activation = w.navigator && w.navigator.userActivation;
  var ActivationType = w.UserActivation;
  var activeGetter = ActivationType && O.getOwnPropertyDescriptor(ActivationType.prototype, 'isActive');
  var isActive = activation && activeGetter && activeGetter.get ? uncurry(activeGetter.get) : null;
  var lastInput = -Infinity;
  ['pointerdown', 'keydown', 'touchend', 'click'].forEach(function (type) {
    w.addEventListener(type, function (event) { if (event.isTrusted) lastInput = now(); }, true);
  });
  var activeNow = function () { return isActive ? isActive(activation) === true : now() - lastInput < ACTIVATION_MS; };
  // Reading the activation does not use it up; a hand-out spends it, as window.open does in
  // Chromium. Inputs of the top document that give one (Chromium's: keydown, a mouse's
  // pointerdown, a finger's or pen's pointerup) are counted; a hand-out needs one newer than
  // the last it spent. A tap in a frame is not seen here: once its activation has outlasted
  // the last spent one (it lasts 5 s), it is new too.
  var inputs = 0;
  var spentInputs = 0;
  var spentAt = -Infinity;
  var counted = function (event) {
    if (!event.isTrusted) return;
    var type = event.type;
    var mouse = event.pointerType === 'mouse';
    if (type === 'keydown' ? !event.repeat : type === 'pointerdown' ? mouse : !mouse) inputs++;
  };
  ['keydown', 'pointerdown', 'pointerup'].forEach(function (type) { w.addEventListener(type, counted, true); });
  var spend = function () {
    if (!activeNow() || (inputs === spentInputs && now() - spentAt < ACTIVATION_MS)) return false;
    spentInputs = inputs;
    spentAt = now();
    return true;
  };

  var api = create(null);
  api.callHandler = function (name) {
    post({ type: 'callHandler', name: '' + name, args: slice(arguments, 1) });
  };
  api._answer = function (key, id, value) {
    if (key !== secret) return;
    var done = waiting[id];
    delete waiting[id];
    if (done) done(value);
  };
  api._eval = function (key, id, run) {
    if (key !== secret) return;
    post({ type: 'evalStarted', id: id });
    var settle = function (value) { post({ type: 'evalResult', id: id, value: value === undefined ? null : value }); };
    try { then(resolved(run()), settle, function () { settle(null); }); } catch (e) { settle(null); }
  };
  api._probe = function (key, id) { if (key === secret) post({ type: 'evalProbe', id: id }); };
  api._done = function (key, id) { if (key === secret) post({ type: 'evalResult', id: id, value: null }); };
  api._gesture = function (key, id) {
    if (key === secret) post({ type: 'gesture', id: id, active: activeNow() });
  };
  api._spend = function (key, id) {
    if (key === secret) post({ type: 'gesture', id: id, active: spend() });
  };
  w.close = function () { post({ type: 'closeWindow' }); };
`;

const PUBLISH = `
  try {
    defineProperty(w, 'tavrelo', { value: freeze(api), writable: false, configurable: false });
  } catch (e) {}
`;

const BRIDGE_BODY = `function (secret) {${CORE}${DOWNLOADS}${MEDIA}${GEOLOCATION}${FILE_CHOOSER}${PULL}${PUBLISH}}`;

/** Script run at the start of every top-level document, holding the view's secret. */
export function bridgeScript(secret: string): string {
  return `(${BRIDGE_BODY})(${jsLiteral(secret)});\ntrue;`;
}

/**
 * Calls one of the bridge's own functions with the secret first; in a
 * document without the bridge, `fallback` runs instead. `prelude` runs before
 * either.
 */
function bridgeCall(secret: string, name: string, args: string, fallback: string, prelude = ''): string {
  return `(function () {${prelude}
  var t = window.tavrelo;
  if (t && typeof t.${name} === 'function') t.${name}(${jsLiteral(secret)}, ${args});
  else {${fallback}}
})();`;
}

/**
 * Posts without the bridge (a document it did not start in, such as one
 * whose own scripts took its place): the page's functions are used as they
 * are, which is all there is in such a document.
 */
function directPost(secret: string, id: string, message: string): string {
  return `
    var rnw = window.ReactNativeWebView;
    var m = ${message};
    m.secret = ${jsLiteral(secret)}; m.id = ${jsLiteral(id)};
    try { rnw.postMessage(JSON.stringify(m)); }
    catch (e) { rnw.postMessage(JSON.stringify({ type: m.type, secret: m.secret, id: m.id, value: null })); }
  `;
}

/**
 * Evaluation, first form: the source as one expression inside a function, so
 * that its value (a promise is awaited) comes back as "evalResult". A source
 * that is not an expression does not parse, nothing of it runs, and the
 * "evalProbe" sent next tells the app to run it as a script of its own.
 * Nothing here uses `eval`, so a page's Content-Security-Policy does not
 * stop it: Android's evaluateJavascript is not bound by it.
 */
export function expressionScript(secret: string, id: string, source: string): string {
  return bridgeCall(
    secret,
    '_eval',
    `${jsLiteral(id)}, run`,
    `${directPost(secret, id, "{ type: 'evalStarted' }")}
    var settle = function (v) { ${directPost(secret, id, "{ type: 'evalResult', value: v === undefined ? null : v }")} };
    try { Promise.resolve(run()).then(settle, function () { settle(null); }); } catch (e) { settle(null); }`,
    `\n  var run = function () { return (\n${source}\n); };`,
  );
}

/** Sent after every expression script: answers whether that one ran. */
export function probeScript(secret: string, id: string): string {
  return bridgeCall(secret, '_probe', jsLiteral(id), directPost(secret, id, "{ type: 'evalProbe' }"));
}

/** Sent after a source that ran as a script of its own: its result is null. */
export function doneScript(secret: string, id: string): string {
  return bridgeCall(
    secret,
    '_done',
    jsLiteral(id),
    directPost(secret, id, "{ type: 'evalResult', value: null }"),
  );
}

/** Hands the app's answer to a question the page asked (`ask` in the bridge script). */
export function answerScript(secret: string, id: string, value: unknown): string {
  return bridgeCall(secret, '_answer', `${jsLiteral(id)}, ${valueLiteral(value)}`, '');
}

/** Asks the bridge whether the top document has a user gesture now. */
export function gestureScript(secret: string, id: string): string {
  return bridgeCall(secret, '_gesture', jsLiteral(id), '');
}

/** Asks the bridge to spend the top document's user gesture: true when there was one not spent yet. */
export function spendGestureScript(secret: string, id: string): string {
  return bridgeCall(secret, '_spend', jsLiteral(id), '');
}

/** Hands a geolocation answer to the page's request `id`. */
export function geolocationScript(secret: string, id: string, answer: unknown): string {
  return bridgeCall(secret, '_geo', `${jsLiteral(id)}, ${valueLiteral(answer)}`, '');
}
