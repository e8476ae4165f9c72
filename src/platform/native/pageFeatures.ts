/**
 * Pieces of the page bridge (pageBridge.ts) that stand in for what
 * react-native-webview does not report on Android. Each is JavaScript text
 * run inside the bridge's function, where `w` (the window), `post`, `ask`,
 * `uncurry`, `create` and `later` are defined.
 */
import { PULL_ALLOWED_AT } from '../shared/pullGuard';

/**
 * Downloads: clicks on links with a `download` attribute and an http(s) or
 * data address, or with a "blob:" address (also detached links clicked from
 * script), are reported instead of followed; a `download` link of another
 * scheme (mailto:, tel:) navigates as a plain link does. Blobs from
 * URL.createObjectURL are kept, so a blob can be read after the site revoked
 * its address (`tavrelo.blobFor`).
 */
export const DOWNLOADS = `
  var kept = create(null);
  var createObjectURL = uncurry(URL.createObjectURL);
  var revokeObjectURL = uncurry(URL.revokeObjectURL);
  URL.createObjectURL = function (object) {
    var url = createObjectURL(URL, object);
    if (typeof Blob !== 'undefined' && object instanceof Blob) kept[url] = object;
    return url;
  };
  URL.revokeObjectURL = function (url) {
    var blob = kept[url];
    if (blob) later(function () { if (kept[url] === blob) delete kept[url]; }, 60000);
    return revokeObjectURL(URL, url);
  };
  api.blobFor = function (url) { return kept[url] || null; };

  var downloadOf = function (a) {
    if (!a || !a.href || typeof a.getAttribute !== 'function') return null;
    var href = '' + a.href;
    var blob = /^blob:/i.test(href);
    if (!blob && !(a.hasAttribute('download') && /^(?:https?|data):/i.test(href))) return null;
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
    var click = uncurry(Anchor.prototype.click);
    Anchor.prototype.click = function () {
      var download = this.isConnected ? null : downloadOf(this);
      if (download) { post(download); return; }
      return click(this);
    };
    var dispatchEvent = uncurry(EventTarget.prototype.dispatchEvent);
    EventTarget.prototype.dispatchEvent = function (event) {
      if (this instanceof Anchor && !this.isConnected && event && event.type === 'click') {
        var download = downloadOf(this);
        if (download) { post(download); return false; }
      }
      return dispatchEvent(this, event);
    };
  }
`;

/** getUserMedia (the prototype method and the legacy callback forms) asks the app first. */
export const MEDIA = `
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
    var getUserMedia = uncurry(Media.getUserMedia);
    Media.getUserMedia = function (constraints) {
      var devices = this;
      var resources = resourcesOf(constraints);
      if (!resources.length) return getUserMedia(devices, constraints);
      return new Promise(function (resolve, reject) {
        askMedia(resources, function () { getUserMedia(devices, constraints).then(resolve, reject); }, reject);
      });
    };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigator[name];
    if (typeof legacy !== 'function') return;
    var callLegacy = uncurry(legacy);
    navigator[name] = function (constraints, success, failure) {
      var nav = this;
      var fail = function (e) { if (typeof failure === 'function') failure(e); };
      var resources = resourcesOf(constraints);
      if (!resources.length) return callLegacy(nav, constraints, success, failure);
      askMedia(resources, function () { callLegacy(nav, constraints, success, failure); }, fail);
    };
  });
`;

/**
 * A file chooser of the top document opens once the app is ready for it (it
 * may ask for the camera first): a click on a file input (also through its
 * label, or on a detached input from script) and showPicker() wait for the
 * app's answer. When the answer says the camera cannot be used, a "capture"
 * input is opened without its attribute for that one opening, so the
 * library builds its document picker rather than a camera intent it cannot
 * start.
 */
export const FILE_CHOOSER = `
  var released = null;
  var isFileInput = function (el) {
    return !!el && el.tagName === 'INPUT' && ('' + el.type).toLowerCase() === 'file' && !el.disabled;
  };
  var prepare = function (input, open) {
    var accept = ('' + (input.accept || '')).split(',').map(function (t) { return t.trim(); }).filter(Boolean);
    var message = { type: 'fileChooser', acceptTypes: accept, allowMultiple: !!input.multiple, capture: input.hasAttribute('capture') };
    ask(message, function (answer) {
      var capture = input.getAttribute('capture');
      var drop = capture !== null && !(answer && answer.keepCapture === true);
      if (drop) input.removeAttribute('capture');
      released = input;
      try { open(); } finally {
        released = null;
        if (drop) input.setAttribute('capture', capture);
      }
    });
  };
  w.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input) || released === input) return;
    event.preventDefault();
    prepare(input, function () { input.click(); });
  }, true);
  var Input = w.HTMLInputElement;
  if (Input) {
    var inputClick = uncurry(Input.prototype.click);
    Input.prototype.click = function () {
      var input = this;
      if (!isFileInput(input) || input.isConnected || released === input) return inputClick(input);
      prepare(input, function () { inputClick(input); });
    };
    if (typeof Input.prototype.showPicker === 'function') {
      var showPicker = uncurry(Input.prototype.showPicker);
      Input.prototype.showPicker = function () {
        var input = this;
        if (!isFileInput(input) || released === input) return showPicker(input);
        prepare(input, function () { try { showPicker(input); } catch (e) {} });
      };
    }
  }
`;

/** Whether a pull-down from where the finger is may refresh the page. */
export const PULL = `
  var pullAllowedAt = ${PULL_ALLOWED_AT};
  var lastPull = null;
  w.addEventListener('touchstart', function (event) {
    var allowed = false;
    try { allowed = event.touches.length === 1 && pullAllowedAt(event.target); } catch (e) {}
    if (allowed === lastPull) return;
    lastPull = allowed;
    post({ type: 'pullState', allowed: allowed });
  }, { capture: true, passive: true });
`;
