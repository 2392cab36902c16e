/* exported askAppForPermissions */

/**
 * Camera, microphone and location requests go to the app first; Chromium is asked only once the
 * app granted. A window that the document opens gets the same wrappers before `window.open` (or the
 * three-argument `document.open`) returns, since its first document is scripted by the opener and
 * no new-document script reaches it.
 */
function askAppForPermissions(w, bridge) {
  var apply = Reflect.apply, define = Object.defineProperty, create = Object.create;
  var P = Promise, then = Promise.prototype.then, DOMEx = DOMException;
  var WS = WeakSet, wsHas = WeakSet.prototype.has, wsAdd = WeakSet.prototype.add;
  var request = bridge.request;
  var installed = new WS();
  function replace(target, name, value) { define(target, name, { value: value, writable: true, configurable: true, enumerable: true }); }
  // A refusal by the app or the system, or no position to be had (Android with the location service off).
  function refusal(answer) {
    var unavailable = answer === 'unavailable';
    return { code: unavailable ? 2 : 1, message: unavailable ? 'Position unavailable' : 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function install(win) {
    if (apply(wsHas, installed, [win])) return;
    apply(wsAdd, installed, [win]);
    var md = win.MediaDevices && win.MediaDevices.prototype;
    var realMedia = md && md.getUserMedia;
    if (realMedia) {
      replace(md, 'getUserMedia', function getUserMedia(constraints) {
        // Each constraint is read once: what the app is asked for is what Chromium is asked for.
        var video = constraints ? constraints.video : undefined, audio = constraints ? constraints.audio : undefined;
        var clean = create(null);
        clean.video = video;
        clean.audio = audio;
        if (!video && !audio) return apply(realMedia, this, [clean]);
        var resources = (video ? '"camera"' : '') + (video && audio ? ',' : '') + (audio ? '"microphone"' : '');
        return apply(then, request('media', resources), [(answer) => {
          if (answer !== 'grant') throw new DOMEx('Permission denied', 'NotAllowedError');
          return apply(realMedia, this, [clean]);
        }]);
      });
      var nav = win.Navigator && win.Navigator.prototype;
      var wrapped = md.getUserMedia;
      var legacy = function (constraints, success, failure) {
        apply(then, apply(wrapped, win.navigator.mediaDevices, [constraints]), [success, failure]);
      };
      if (nav && typeof nav.getUserMedia === 'function') replace(nav, 'getUserMedia', legacy);
      if (nav && typeof nav.webkitGetUserMedia === 'function') replace(nav, 'webkitGetUserMedia', legacy);
    }
    if (md && typeof md.getDisplayMedia === 'function') {
      // A phone's web view captures no screen: the request is answered, refused, as any the app does not grant.
      replace(md, 'getDisplayMedia', function getDisplayMedia() {
        return new P(function (_resolve, reject) { reject(new DOMEx('Permission denied', 'NotAllowedError')); });
      });
    }
    var geo = win.Geolocation && win.Geolocation.prototype;
    if (geo && geo.getCurrentPosition) {
      var realGet = geo.getCurrentPosition, realWatch = geo.watchPosition, realClear = geo.clearWatch;
      var watches = create(null);
      var nextWatch = 0;
      replace(geo, 'getCurrentPosition', function getCurrentPosition(success, failure, options) {
        apply(then, request('geolocation', '"geolocation"'), [(answer) => {
          if (answer === 'grant') apply(realGet, this, [success, failure, options]);
          else if (typeof failure === 'function') apply(failure, undefined, [refusal(answer)]);
        }]);
      });
      replace(geo, 'watchPosition', function watchPosition(success, failure, options) {
        var id = ++nextWatch;
        watches[id] = null;
        apply(then, request('geolocation', '"geolocation"'), [(answer) => {
          if (!(id in watches)) return;
          if (answer === 'grant') watches[id] = apply(realWatch, this, [success, failure, options]);
          else if (typeof failure === 'function') apply(failure, undefined, [refusal(answer)]);
        }]);
        return id;
      });
      replace(geo, 'clearWatch', function clearWatch(id) {
        var real = watches[id];
        delete watches[id];
        if (real !== null && real !== undefined) apply(realClear, this, [real]);
      });
    }
    // With three arguments document.open opens a window, as window.open does, without calling it.
    var doc = win.Document && win.Document.prototype;
    var realDocumentOpen = doc && doc.open;
    if (typeof realDocumentOpen === 'function') {
      replace(doc, 'open', function open() {
        var opened = apply(realDocumentOpen, this, arguments);
        try {
          if (arguments.length >= 3 && opened) install(opened);
        } catch {
          // A window that this document cannot reach is left as it is.
        }
        return opened;
      });
    }
    var realOpen = win.open;
    if (typeof realOpen === 'function') {
      replace(win, 'open', function open() {
        var opened = apply(realOpen, this, arguments);
        try {
          if (opened) install(opened);
        } catch {
          // A window that this document cannot reach is left as it is.
        }
        return opened;
      });
    }
  }
  install(w);
}
