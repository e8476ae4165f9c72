/**
 * The page side of the native web view's bridge, and the messages it posts.
 * Page messages are outside data: they are parsed here into one union.
 *
 * Besides the handler bridge and closing, the script stands in for events
 * that react-native-webview does not report on Android:
 * - downloads: clicks on links with a `download` attribute or a "blob:"
 *   address (also detached links clicked from script) are reported instead of
 *   followed; Blobs from URL.createObjectURL are kept, so that a blob can be
 *   read after the site revoked its address (`tavrelo.blobFor`);
 * - geolocation and getUserMedia ask the app first and reach the web engine
 *   only once the app said yes; the app's answer comes back through
 *   `tavrelo._answer(id, value)`.
 */

/** Script run before the page's own scripts, top-level document only. */
export const BRIDGE_SCRIPT = `(function () {
  if (window.tavrelo || window.top !== window) return;
  var post = function (m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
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

  window.tavrelo = {
    callHandler: function (name) {
      post({ type: 'callHandler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    },
    blobFor: function (url) { return kept[url] || null; },
    _answer: function (id, value) {
      var done = waiting[id];
      delete waiting[id];
      if (done) done(value);
    }
  };
  window.close = function () { post({ type: 'closeWindow' }); };

  var downloadOf = function (a) {
    if (!a || !a.href || typeof a.getAttribute !== 'function') return null;
    var href = String(a.href);
    if (href.indexOf('blob:') !== 0 && !a.hasAttribute('download')) return null;
    return { type: 'download', url: href, filename: a.getAttribute('download') || '' };
  };
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !event.target || typeof event.target.closest !== 'function') return;
    var download = downloadOf(event.target.closest('a[href]'));
    if (!download) return;
    event.preventDefault();
    post(download);
  }, true);
  var Anchor = window.HTMLAnchorElement;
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

  var geo = navigator.geolocation;
  if (geo) {
    var getCurrentPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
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
    var watches = {};
    var nextWatch = 1;
    geo.getCurrentPosition = function (success, error, options) {
      whenAllowed(error, function () { getCurrentPosition(success, error, options); });
    };
    geo.watchPosition = function (success, error, options) {
      var ours = nextWatch++;
      watches[ours] = null;
      whenAllowed(error, function () {
        if (ours in watches) watches[ours] = watchPosition(success, error, options);
      });
      return ours;
    };
    geo.clearWatch = function (ours) {
      var real = watches[ours];
      delete watches[ours];
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }

  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('android.webkit.resource.VIDEO_CAPTURE');
      if (constraints && constraints.audio) resources.push('android.webkit.resource.AUDIO_CAPTURE');
      if (!resources.length) return getUserMedia(constraints);
      return new Promise(function (resolve, reject) {
        ask({ type: 'permissionRequest', origin: location.origin, resources: resources }, function (action) {
          if (action === 'grant') getUserMedia(constraints).then(resolve, reject);
          else reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
      });
    };
  }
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

/** Hands the app's answer to a question the page asked (`ask` in the bridge script). */
export function answerScript(id: string, value: unknown): string {
  return `window.tavrelo && window.tavrelo._answer(${JSON.stringify(id)}, ${JSON.stringify(value ?? null)});
true;`;
}

export type PageMessage =
  | { type: 'callHandler'; name: string; args: unknown[] }
  | { type: 'evalResult'; id: number; ok: boolean; value: unknown }
  | { type: 'closeWindow' }
  | { type: 'download'; url: string; filename: string }
  | { type: 'geolocationPrompt'; id: string; origin: string }
  | { type: 'permissionRequest'; id: string; origin: string; resources: string[] };

const isText = (value: unknown): value is string => typeof value === 'string';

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
    default:
      return null;
  }
}
