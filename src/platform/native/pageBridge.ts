/**
 * The page side of the native web view's bridge, and the messages it posts.
 *
 * react-native-webview gives every frame of every origin the
 * `ReactNativeWebView.postMessage` object, so a message proves nothing by
 * itself. Each script the app puts into the top document therefore carries a
 * per-view secret as a JSON literal; the bridge keeps it in a closure and adds
 * it to what it posts, and the app's side (bridgeSession.ts) drops any message
 * without it or from another origin than the top document's.
 *
 * Besides the handler bridge and closing, the bridge script stands in for what
 * react-native-webview does not report on Android:
 * - downloads: clicks on links with a `download` attribute or a "blob:"
 *   address (also detached links clicked from script) are reported instead of
 *   followed; Blobs from URL.createObjectURL are kept, so that a blob can be
 *   read after the site revoked its address (`tavrelo.blobFor`);
 * - geolocation and getUserMedia (the prototype methods and the legacy
 *   callback forms) ask the app first and reach the web engine only once the
 *   app said yes; the app's answer comes back through `tavrelo._answer`.
 */

import { PULL_ALLOWED_AT } from '../shared/pullGuard';

/** A JavaScript string literal of any text (JSON, with the two line separators escaped too). */
export function jsLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const BRIDGE_BODY = `function (secret) {
  var w = window;
  if (w.top !== w || Object.prototype.hasOwnProperty.call(w, '__tavreloBridge')) return;
  try { Object.defineProperty(w, '__tavreloBridge', { value: true }); } catch (e) { return; }
  var rnw = w.ReactNativeWebView;
  var postMessage = rnw && rnw.postMessage;
  if (typeof postMessage !== 'function') return;
  var stringify = JSON.stringify;
  var post = function (m) { m.secret = secret; postMessage.call(rnw, stringify(m)); };
  var page = Math.random().toString(36).slice(2);
  var nextId = 1;
  var waiting = {};
  var ask = function (message, done) {
    var id = page + ':' + nextId++;
    waiting[id] = done;
    message.id = id;
    post(message);
  };

  var kept = {};
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(URL, arguments);
    if (typeof Blob !== 'undefined' && object instanceof Blob) kept[url] = object;
    return url;
  };
  URL.revokeObjectURL = function (url) {
    var blob = kept[url];
    if (blob) setTimeout(function () { if (kept[url] === blob) delete kept[url]; }, 60000);
    return revokeObjectURL.apply(URL, arguments);
  };

  var api = {
    callHandler: function (name) {
      post({ type: 'callHandler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    },
    blobFor: function (url) { return kept[url] || null; },
    _answer: function (key, id, value) {
      if (key !== secret) return;
      var done = waiting[id];
      delete waiting[id];
      if (done) done(value);
    }
  };
  try {
    Object.defineProperty(w, 'tavrelo', { value: Object.freeze(api), writable: false, configurable: false });
  } catch (e) {
    w.tavrelo = api;
  }
  w.close = function () { post({ type: 'closeWindow' }); };

  var downloadOf = function (a) {
    if (!a || !a.href || typeof a.getAttribute !== 'function') return null;
    var href = String(a.href);
    if (href.indexOf('blob:') !== 0 && !a.hasAttribute('download')) return null;
    return { type: 'download', url: href, filename: a.getAttribute('download') || '' };
  };
  w.addEventListener('click', function (event) {
    if (event.defaultPrevented || !event.target || typeof event.target.closest !== 'function') return;
    var download = downloadOf(event.target.closest('a[href]'));
    if (!download) return;
    event.preventDefault();
    post(download);
  }, true);
  var Anchor = w.HTMLAnchorElement;
  if (Anchor) {
    var click = Anchor.prototype.click;
    Anchor.prototype.click = function () {
      var download = this.isConnected ? null : downloadOf(this);
      if (download) { post(download); return; }
      return click.apply(this, arguments);
    };
    var dispatchEvent = EventTarget.prototype.dispatchEvent;
    EventTarget.prototype.dispatchEvent = function (event) {
      if (this instanceof Anchor && !this.isConnected && event && event.type === 'click') {
        var download = downloadOf(this);
        if (download) { post(download); return false; }
      }
      return dispatchEvent.apply(this, arguments);
    };
  }

  var denied = function (error) {
    if (typeof error === 'function') {
      error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    }
  };
  var whenAllowed = function (error, run) {
    ask({ type: 'geolocationPrompt', origin: location.origin }, function (allow) {
      if (allow === true) run(); else denied(error);
    });
  };
  var Geo = w.Geolocation && w.Geolocation.prototype;
  if (Geo && typeof Geo.getCurrentPosition === 'function') {
    var getCurrentPosition = Geo.getCurrentPosition;
    var watchPosition = Geo.watchPosition;
    var clearWatch = Geo.clearWatch;
    var watches = {};
    var nextWatch = 1;
    Geo.getCurrentPosition = function (success, error, options) {
      var geo = this;
      whenAllowed(error, function () { getCurrentPosition.call(geo, success, error, options); });
    };
    Geo.watchPosition = function (success, error, options) {
      var geo = this;
      var ours = nextWatch++;
      watches[ours] = null;
      whenAllowed(error, function () {
        if (ours in watches) watches[ours] = watchPosition.call(geo, success, error, options);
      });
      return ours;
    };
    Geo.clearWatch = function (ours) {
      var real = watches[ours];
      delete watches[ours];
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }

  var resourcesOf = function (constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('android.webkit.resource.VIDEO_CAPTURE');
    if (constraints && constraints.audio) resources.push('android.webkit.resource.AUDIO_CAPTURE');
    return resources;
  };
  var askMedia = function (resources, granted, refused) {
    ask({ type: 'permissionRequest', origin: location.origin, resources: resources }, function (action) {
      if (action === 'grant') granted();
      else refused(new DOMException('Permission denied', 'NotAllowedError'));
    });
  };
  var Media = w.MediaDevices && w.MediaDevices.prototype;
  if (Media && typeof Media.getUserMedia === 'function') {
    var getUserMedia = Media.getUserMedia;
    Media.getUserMedia = function (constraints) {
      var devices = this;
      var resources = resourcesOf(constraints);
      if (!resources.length) return getUserMedia.call(devices, constraints);
      return new Promise(function (resolve, reject) {
        askMedia(resources, function () { getUserMedia.call(devices, constraints).then(resolve, reject); }, reject);
      });
    };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigator[name];
    if (typeof legacy !== 'function') return;
    navigator[name] = function (constraints, success, failure) {
      var nav = this;
      var fail = function (e) { if (typeof failure === 'function') failure(e); };
      var resources = resourcesOf(constraints);
      if (!resources.length) return legacy.call(nav, constraints, success, failure);
      askMedia(resources, function () { legacy.call(nav, constraints, success, failure); }, fail);
    };
  });

  // A file chooser opens once the app is ready for it (it may ask for the camera first).
  var released = null;
  w.addEventListener('click', function (event) {
    var input = event.target;
    if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file' || input.disabled) return;
    if (released === input) { released = null; return; }
    event.preventDefault();
    var accept = String(input.accept || '').split(',').map(function (t) { return t.trim(); }).filter(Boolean);
    ask({ type: 'fileChooser', acceptTypes: accept, allowMultiple: !!input.multiple, capture: input.hasAttribute('capture') }, function () {
      released = input;
      input.click();
    });
  }, true);

  // Whether a pull-down from where the finger is may refresh the page.
  var pullAllowedAt = ${PULL_ALLOWED_AT};
  var lastPull = null;
  w.addEventListener('touchstart', function (event) {
    var allowed = false;
    try { allowed = event.touches.length === 1 && pullAllowedAt(event.target); } catch (e) {}
    if (allowed === lastPull) return;
    lastPull = allowed;
    post({ type: 'pullState', allowed: allowed });
  }, { capture: true, passive: true });
}`;

/** Script run at the start of every top-level document, holding the view's secret. */
export function bridgeScript(secret: string): string {
  return `(${BRIDGE_BODY})(${jsLiteral(secret)});\ntrue;`;
}

/** Posts one message with the secret, from a script the app put into the top document. */
function poster(secret: string, id: string): string {
  return `var rnw = window.ReactNativeWebView, stringify = JSON.stringify;
  var send = function (m) {
    m.secret = ${jsLiteral(secret)}; m.id = ${jsLiteral(id)};
    try { rnw.postMessage(stringify(m)); }
    catch (e) { rnw.postMessage(stringify({ type: m.type, secret: m.secret, id: m.id, value: null })); }
  };`;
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
  return `(function () {
  ${poster(secret, id)}
  send({ type: 'evalStarted' });
  var settle = function (v) { send({ type: 'evalResult', value: v === undefined ? null : v }); };
  try {
    Promise.resolve((function () { return (
${source}
); })()).then(settle, function () { settle(null); });
  } catch (e) { settle(null); }
})();`;
}

/** Sent after every expression script: answers whether that one ran. */
export function probeScript(secret: string, id: string): string {
  return `(function () {
  ${poster(secret, id)}
  send({ type: 'evalProbe' });
})();`;
}

/** Sent after a source that ran as a script of its own: its result is null. */
export function doneScript(secret: string, id: string): string {
  return `(function () {
  ${poster(secret, id)}
  send({ type: 'evalResult', value: null });
})();`;
}

/** Hands the app's answer to a question the page asked (`ask` in the bridge script). */
export function answerScript(secret: string, id: string, value: unknown): string {
  return `window.tavrelo && window.tavrelo._answer(${jsLiteral(secret)}, ${jsLiteral(id)}, ${JSON.stringify(value ?? null)});
true;`;
}

/** Messages the page's scripts post. */
export type PageMessage =
  | { type: 'callHandler'; name: string; args: unknown[] }
  | { type: 'evalStarted'; id: string }
  | { type: 'evalProbe'; id: string }
  | { type: 'evalResult'; id: string; value: unknown }
  | { type: 'closeWindow' }
  | { type: 'download'; url: string; filename: string }
  | { type: 'geolocationPrompt'; id: string; origin: string }
  | { type: 'permissionRequest'; id: string; origin: string; resources: string[] }
  | { type: 'fileChooser'; id: string; acceptTypes: string[]; allowMultiple: boolean; capture: boolean }
  | { type: 'pullState'; allowed: boolean };

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Parses a message posted in the page; null for anything else, and for a
 * message that does not carry `secret`.
 */
export function parsePageMessage(data: string, secret: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const r = m as Record<string, unknown>;
  if (r.secret !== secret) return null;
  switch (r.type) {
    case 'callHandler':
      return isText(r.name) && Array.isArray(r.args)
        ? { type: 'callHandler', name: r.name, args: r.args }
        : null;
    case 'evalStarted':
    case 'evalProbe':
      return isText(r.id) ? { type: r.type, id: r.id } : null;
    case 'evalResult':
      return isText(r.id) ? { type: 'evalResult', id: r.id, value: r.value ?? null } : null;
    case 'closeWindow':
      return { type: 'closeWindow' };
    case 'download':
      return isText(r.url) && r.url !== ''
        ? { type: 'download', url: r.url, filename: isText(r.filename) ? r.filename : '' }
        : null;
    case 'geolocationPrompt':
      return isText(r.id) && isText(r.origin)
        ? { type: 'geolocationPrompt', id: r.id, origin: r.origin }
        : null;
    case 'permissionRequest':
      return isText(r.id) && isText(r.origin) && Array.isArray(r.resources) && r.resources.every(isText)
        ? { type: 'permissionRequest', id: r.id, origin: r.origin, resources: r.resources }
        : null;
    case 'fileChooser':
      return isText(r.id) && Array.isArray(r.acceptTypes) && r.acceptTypes.every(isText)
        ? {
            type: 'fileChooser',
            id: r.id,
            acceptTypes: r.acceptTypes,
            allowMultiple: r.allowMultiple === true,
            capture: r.capture === true,
          }
        : null;
    case 'pullState':
      return typeof r.allowed === 'boolean' ? { type: 'pullState', allowed: r.allowed } : null;
    default:
      return null;
  }
}
