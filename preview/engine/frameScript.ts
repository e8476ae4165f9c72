/**
 * Runs at the start of every document of the web views' frames (never in the
 * app page itself). It reports to the host, through the binding
 * `__tavreloBridge`, what Chromium would otherwise handle without asking:
 * non-web schemes, new windows, window.close, permission requests, the back
 * keys; and it gives the top-level document `window.tavrelo.callHandler`.
 */
import { PULL_ALLOWED_AT } from '../../src/platform/shared/pullGuard';

export const BRIDGE_BINDING = '__tavreloBridge';

/** Wheel events less than this far apart, in time and place, are one gesture. */
const GESTURE_GAP_MS = 300;
const GESTURE_REACH_PX = 24;
/** How far upwards a gesture must pull (wheel pixels) to refresh. */
const PULL_DISTANCE = 40;

export const FRAME_SCRIPT = `(function () {
  if (window.top === window) return;
  var bridgeFn = window.${BRIDGE_BINDING};
  try { delete window.${BRIDGE_BINDING}; } catch (e) {}
  if (typeof bridgeFn !== 'function') return;
  var isViewTop = window.parent === window.top;
  var post = function (m) { try { bridgeFn(JSON.stringify(m)); } catch (e) {} };
  var nextId = 1;
  var waiting = {};
  var ask = function (m) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      waiting[id] = { resolve: resolve, reject: reject };
      m.id = id;
      post(m);
    });
  };
  Object.defineProperty(window, '__tavreloReply', {
    value: function (id, ok, value) {
      var w = waiting[id];
      delete waiting[id];
      if (!w) return;
      if (ok) w.resolve(value); else w.reject(new Error(String(value)));
    }
  });
  var WEB = /^(https?|blob|data|about|javascript|file):/i;
  var absolute = function (u) { try { return new URL(String(u), location.href).href; } catch (e) { return String(u); } };

  // Non-web schemes never reach Chromium: it would hand them to the desktop.
  var nonWeb = function (url) {
    if (isViewTop) post({ type: 'navigate', url: url });
  };
  var ownTargets = { '': 1, _self: 1, _parent: 1, _top: 1 };
  document.addEventListener('click', function (e) {
    var t = e.target;
    var a = t && t.closest ? t.closest('a[href], area[href]') : null;
    if (!a) return;
    var href = a.href;
    if (!WEB.test(href)) { e.preventDefault(); nonWeb(href); return; }
    var target = (a.getAttribute('target') || '').trim();
    if (isViewTop && !ownTargets[target] && target !== window.name && !a.hasAttribute('download')) {
      e.preventDefault();
      post({ type: 'createWindow', url: href, target: target, userGesture: true });
    }
  }, true);
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('navigate', function (e) {
      var url = e.destination && e.destination.url;
      if (url && !WEB.test(url)) { if (e.cancelable) e.preventDefault(); nonWeb(url); }
    });
  }

  // Data that exists only in the page stays readable for a while after the site revokes it.
  var blobs = {};
  var createUrl = URL.createObjectURL.bind(URL);
  var revokeUrl = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = function (o) {
    var u = createUrl(o);
    if (typeof Blob !== 'undefined' && o instanceof Blob) blobs[u] = o;
    return u;
  };
  URL.revokeObjectURL = function (u) {
    revokeUrl(u);
    setTimeout(function () { delete blobs[u]; }, 60000);
  };

  // The phone's keyboard: up while a text field has a focus that the user gave it (a tap, a key);
  // a script's focus without the user's gesture raises none, as on Android.
  var NO_KEYBOARD = /^(button|checkbox|color|date|datetime-local|file|hidden|image|month|radio|range|reset|submit|time|week)$/i;
  var textField = function (el) {
    if (!el || el.disabled || el.readOnly || el.inputMode === 'none') return false;
    if (el.tagName === 'TEXTAREA' || el.isContentEditable) return true;
    return el.tagName === 'INPUT' && !NO_KEYBOARD.test(el.type);
  };
  var keyboardUp = false;
  var autofocusing = false;
  var keyboard = function (up) {
    if (up === keyboardUp) return;
    keyboardUp = up;
    post({ type: 'keyboard', shown: up });
  };
  document.addEventListener('focusin', function (e) {
    var byUser = navigator.userActivation ? navigator.userActivation.isActive : true;
    keyboard(textField(e.target) && ((byUser && !autofocusing) || keyboardUp));
  }, true);
  document.addEventListener('focusout', function (e) {
    if (!textField(e.relatedTarget)) keyboard(false);
  }, true);
  window.addEventListener('blur', function () { keyboard(false); });
  // The field stays in sight above the keyboard, as Android's web view scrolls it there.
  window.addEventListener('resize', function () {
    var field = document.activeElement;
    if (keyboardUp && field && field.scrollIntoView) field.scrollIntoView({ block: 'nearest' });
  });

  if (!isViewTop) return;

  // Autofocus, which Chromium refuses in a frame of another origin than the app page's: the
  // web view's document is a phone's top-level document. The first [autofocus] element takes
  // the focus once the document is parsed (or loaded, for one a script added), unless the
  // user or the page has focused something first.
  var autofocusDone = false;
  var autofocus = function () {
    if (autofocusDone) return;
    var field = document.querySelector('[autofocus]');
    var active = document.activeElement;
    if (active && active !== document.body && active !== document.documentElement) autofocusDone = true;
    if (!field || autofocusDone) return;
    autofocusDone = true;
    // Autofocus raises no keyboard on the phone, even soon after a tap on the page before.
    autofocusing = true;
    try { field.focus(); } finally { autofocusing = false; }
  };
  var interacted = function () { autofocusDone = true; };
  window.addEventListener('pointerdown', interacted, true);
  window.addEventListener('keydown', interacted, true);
  document.addEventListener('DOMContentLoaded', autofocus);
  window.addEventListener('load', autofocus);

  window.tavrelo = {
    callHandler: function (name) {
      return ask({ type: 'callHandler', name: String(name), args: Array.prototype.slice.call(arguments, 1) });
    },
    blobFor: function (u) { return blobs[u] || null; }
  };

  var open = window.open;
  window.open = function (url, target, features) {
    var t = target === undefined ? '' : String(target);
    if (t === '_self' || t === '_parent' || t === '_top') return open.call(window, url, '_self', features);
    var active = navigator.userActivation ? navigator.userActivation.isActive : true;
    post({ type: 'createWindow', url: url === undefined || url === '' ? null : absolute(url), target: t, userGesture: active });
    return null;
  };
  window.close = function () { post({ type: 'closeWindow' }); };

  window.addEventListener('keydown', function (e) {
    if (e.key === 'Escape' || (e.altKey && e.key === 'ArrowLeft')) {
      if (e.altKey) e.preventDefault();
      post({ type: 'backKey' });
    }
  }, true);
  // The pull gesture: an upward wheel. Whether it may refresh is decided where it starts, as a
  // phone decides where the finger goes down: the page and every element from the one under the
  // pointer up are at their top, and none takes vertical drags itself.
  var pullAllowedAt = ${PULL_ALLOWED_AT};
  var gesture = null;
  window.addEventListener('wheel', function (e) {
    var now = Date.now();
    var away = gesture && Math.abs(e.clientX - gesture.x) + Math.abs(e.clientY - gesture.y) > ${GESTURE_REACH_PX};
    if (!gesture || away || now - gesture.last > ${GESTURE_GAP_MS}) {
      var allowed = false;
      try { allowed = pullAllowedAt(e.target) === true; } catch (err) {}
      gesture = { allowed: allowed, pulled: 0, reported: false, last: now, x: e.clientX, y: e.clientY };
    }
    gesture.last = now;
    if (e.deltaY < 0) gesture.pulled -= e.deltaY;
    if (!gesture.reported && gesture.pulled >= ${PULL_DISTANCE}) {
      gesture.reported = true;
      post({ type: 'pull', allowed: gesture.allowed });
    }
  }, { capture: true, passive: true });

  var denied = function () { return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }; };
  var geo = navigator.geolocation;
  if (geo) {
    var getPos = geo.getCurrentPosition.bind(geo);
    var watchPos = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = function (ok, fail, options) {
      ask({ type: 'permission', kind: 'geolocation' }).then(function (granted) {
        if (granted) getPos(ok, fail, options); else if (fail) fail(denied());
      });
    };
    var watches = {};
    var nextWatch = 1;
    var clearWatch = geo.clearWatch.bind(geo);
    geo.watchPosition = function (ok, fail, options) {
      var id = nextWatch++;
      ask({ type: 'permission', kind: 'geolocation' }).then(function (granted) {
        if (!granted) { if (fail) fail(denied()); return; }
        if (watches[id] !== null) watches[id] = watchPos(ok, fail, options);
      });
      watches[id] = undefined;
      return id;
    };
    geo.clearWatch = function (id) {
      if (typeof watches[id] === 'number') clearWatch(watches[id]);
      watches[id] = null;
    };
  }
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var gum = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var c = constraints || {};
      return ask({ type: 'permission', kind: 'media', video: !!c.video, audio: !!c.audio }).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return gum(constraints);
      });
    };
  }
})();`;
