/**
 * The page bridge's `navigator.geolocation` (W3C Geolocation API), served by
 * the app: the web engine's own geolocation stays off, the app decides (its
 * prompt rule, the per-origin answer, the runtime permission) and reads the
 * device's position. JavaScript text run inside the bridge's function
 * (pageBridge.ts), where `w`, `post`, `api`, `secret`, `create`, `freeze`,
 * `now`, `later`, `cancel`, `page` and `nextId` are defined.
 *
 * What the page sees follows the API: the options (enableHighAccuracy,
 * timeout and maximumAge as [Clamp] unsigned longs, timeout counted from the
 * moment the app allowed the request), GeolocationPositionError codes 1
 * (PERMISSION_DENIED), 2 (POSITION_UNAVAILABLE) and 3 (TIMEOUT), callbacks
 * always called later, watch ids above zero, a cached position reused within
 * maximumAge, and a refusal outside secure contexts as the engine gives it.
 * The app answers through `tavrelo._geo(secret, id, answer)`, where answer is
 * {allowed: true}, {position} or {error: {code, message}}.
 */
export const GEOLOCATION = `
  var Geo = w.Geolocation && w.Geolocation.prototype;
  if (Geo) {
    var geoWaiting = create(null);
    var watches = create(null);
    var nextWatch = 1;
    var cached = null;
    var NEVER = 4294967295;
    var positionError = function (code, message) {
      return freeze({ code: code, message: message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    var clamp = function (value, fallback) {
      if (value === undefined) return fallback;
      var n = +value;
      if (n !== n || n <= 0) return 0;
      return n >= NEVER ? NEVER : Math.round(n);
    };
    var readOptions = function (options) {
      if (options === undefined || options === null) options = {};
      if (typeof options !== 'object' && typeof options !== 'function') {
        throw new TypeError("Failed to read the 'options' argument: not an object.");
      }
      return {
        high: !!options.enableHighAccuracy,
        timeout: clamp(options.timeout, NEVER),
        maximumAge: clamp(options.maximumAge, 0)
      };
    };
    var toPosition = function (p) {
      var c = p.coords;
      var coords = freeze({
        latitude: c.latitude, longitude: c.longitude,
        altitude: c.altitude === undefined ? null : c.altitude,
        accuracy: c.accuracy,
        altitudeAccuracy: c.altitudeAccuracy === undefined ? null : c.altitudeAccuracy,
        heading: c.speed === 0 && c.heading !== null ? NaN : (c.heading === undefined ? null : c.heading),
        speed: c.speed === undefined ? null : c.speed,
        toJSON: function () { return { latitude: this.latitude, longitude: this.longitude, altitude: this.altitude, accuracy: this.accuracy, altitudeAccuracy: this.altitudeAccuracy, heading: this.heading, speed: this.speed }; }
      });
      return freeze({
        coords: coords, timestamp: p.timestamp,
        toJSON: function () { return { coords: coords.toJSON(), timestamp: this.timestamp }; }
      });
    };
    var requireCallback = function (name, success) {
      if (typeof success !== 'function') {
        throw new TypeError("Failed to execute '" + name + "' on 'Geolocation': parameter 1 is not of type 'Function'.");
      }
    };
    // One request to the app; watch requests take many answers.
    var request = function (op, options, onAnswer) {
      var id = page + ':g' + nextId++;
      geoWaiting[id] = onAnswer;
      post({ type: 'geolocation', id: id, op: op, highAccuracy: options.high, maximumAge: options.maximumAge });
      return id;
    };
    var refusedHere = function (error) {
      if (w.isSecureContext) return false;
      if (typeof error === 'function') {
        later(function () { error(positionError(1, 'Only secure origins are allowed (see: https://goo.gl/Y0ZkNV).')); }, 0);
      }
      return true;
    };
    var fresh = function (options) {
      return cached !== null && options.maximumAge > 0 && now() - cached.timestamp <= options.maximumAge;
    };

    Geo.getCurrentPosition = function (success, error, options) {
      requireCallback('getCurrentPosition', success);
      var o = readOptions(options);
      if (refusedHere(error)) return;
      if (fresh(o)) { var position = cached; later(function () { success(position); }, 0); return; }
      var done = false;
      var timer = null;
      var finish = function (id) { done = true; if (timer !== null) cancel(timer); delete geoWaiting[id]; };
      var id = request('get', o, function (answer) {
        if (done) return;
        if (answer.allowed) {
          if (o.timeout === NEVER) return;
          timer = later(function () {
            if (done) return;
            finish(id);
            if (typeof error === 'function') error(positionError(3, 'Timeout expired'));
          }, o.timeout);
        } else if (answer.position) {
          finish(id);
          cached = toPosition(answer.position);
          success(cached);
        } else if (answer.error) {
          finish(id);
          if (typeof error === 'function') error(positionError(answer.error.code, answer.error.message));
        }
      });
    };

    Geo.watchPosition = function (success, error, options) {
      requireCallback('watchPosition', success);
      var o = readOptions(options);
      var watchId = nextWatch++;
      if (refusedHere(error)) return watchId;
      var watch = { id: null, timer: null };
      watches[watchId] = watch;
      var restart = function () {
        if (watch.timer !== null) cancel(watch.timer);
        watch.timer = null;
        if (o.timeout === NEVER) return;
        watch.timer = later(function () {
          watch.timer = null;
          if (watches[watchId] === watch && typeof error === 'function') error(positionError(3, 'Timeout expired'));
        }, o.timeout);
      };
      if (fresh(o)) { var position = cached; later(function () { if (watches[watchId] === watch) success(position); }, 0); }
      watch.id = request('watch', o, function (answer) {
        if (watches[watchId] !== watch) return;
        if (answer.allowed) restart();
        else if (answer.position) { cached = toPosition(answer.position); restart(); success(cached); }
        else if (answer.error) {
          if (answer.error.code === 1) clearWatch(watchId);
          if (typeof error === 'function') error(positionError(answer.error.code, answer.error.message));
        }
      });
      return watchId;
    };

    var clearWatch = function (watchId) {
      var watch = watches[watchId];
      if (!watch) return;
      delete watches[watchId];
      if (watch.timer !== null) cancel(watch.timer);
      if (watch.id !== null) {
        delete geoWaiting[watch.id];
        post({ type: 'geolocation', id: watch.id, op: 'clear', highAccuracy: false, maximumAge: 0 });
      }
    };
    Geo.clearWatch = function (watchId) { clearWatch(watchId); };

    api._geo = function (key, id, answer) {
      if (key !== secret) return;
      var onAnswer = geoWaiting[id];
      if (onAnswer && answer) onAnswer(answer);
    };
  }
`;
