import { WEB_SCHEMES } from './schemes';

/**
 * The script that every document of the tab gets before its own: camera, microphone and
 * location requests go to the app first, through `binding`; the answer returns through a
 * function that only the engine can call, because it must give `secret`.
 *
 * A page may replace any built-in once its own scripts run, so everything the script uses is
 * taken at document start, calls go through the `Reflect.apply` it took then, and the table of
 * pending answers has no prototype. The binding is removed from the page's reach. A window that
 * the document opens gets the same wrappers before `window.open` returns, since its first
 * document is scripted by the opener and no new-document script reaches it.
 */
export function permissionScript(binding: string, answerName: string, secret: string): string {
  return `(function () {
  var w = window;
  var ask = w[${JSON.stringify(binding)}];
  if (typeof ask !== 'function') return;
  try { delete w[${JSON.stringify(binding)}]; } catch (e) {}
  var apply = Reflect.apply, define = Object.defineProperty, describe = Object.getOwnPropertyDescriptor, create = Object.create;
  var P = Promise, then = Promise.prototype.then, DOMEx = DOMException;
  var WS = WeakSet, wsHas = WeakSet.prototype.has, wsAdd = WeakSet.prototype.add;
  var secret = ${JSON.stringify(secret)};
  var pending = create(null);
  var next = 0;
  function send(text) { apply(ask, w, [text]); }
  function request(kind, resources) {
    return new P(function (resolve) {
      var id = ++next;
      pending[id] = resolve;
      send('{"id":' + id + ',"kind":"' + kind + '","resources":[' + resources + ']}');
    });
  }
  define(w, ${JSON.stringify(answerName)}, {
    value: function (key, id, answer) {
      if (key !== secret) return;
      var resolve = pending[id];
      if (resolve) { delete pending[id]; resolve(answer); }
    },
    configurable: false, writable: false, enumerable: false
  });
  var installed = new WS();
  function replace(target, name, value) { define(target, name, { value: value, writable: true, configurable: true, enumerable: true }); }
  function install(win) {
    if (apply(wsHas, installed, [win])) return;
    apply(wsAdd, installed, [win]);
    var md = win.MediaDevices && win.MediaDevices.prototype;
    var realMedia = md && md.getUserMedia;
    if (realMedia) {
      replace(md, 'getUserMedia', function getUserMedia(constraints) {
        var self = this;
        // Each constraint is read once: what the app is asked for is what Chromium is asked for.
        var video = constraints ? constraints.video : undefined, audio = constraints ? constraints.audio : undefined;
        var clean = create(null);
        clean.video = video;
        clean.audio = audio;
        if (!video && !audio) return apply(realMedia, self, [clean]);
        var resources = (video ? '"camera"' : '') + (video && audio ? ',' : '') + (audio ? '"microphone"' : '');
        return apply(then, request('media', resources), [function (answer) {
          if (answer !== 'grant') throw new DOMEx('Permission denied', 'NotAllowedError');
          return apply(realMedia, self, [clean]);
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
    var geo = win.Geolocation && win.Geolocation.prototype;
    if (geo && geo.getCurrentPosition) {
      var realGet = geo.getCurrentPosition, realWatch = geo.watchPosition, realClear = geo.clearWatch;
      var watches = create(null);
      var nextWatch = 0;
      function refusal() { return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }; }
      replace(geo, 'getCurrentPosition', function getCurrentPosition(success, failure, options) {
        var self = this;
        apply(then, request('geolocation', '"geolocation"'), [function (answer) {
          if (answer === 'grant') apply(realGet, self, [success, failure, options]);
          else if (typeof failure === 'function') apply(failure, undefined, [refusal()]);
        }]);
      });
      replace(geo, 'watchPosition', function watchPosition(success, failure, options) {
        var self = this;
        var id = ++nextWatch;
        watches[id] = null;
        apply(then, request('geolocation', '"geolocation"'), [function (answer) {
          if (!(id in watches)) return;
          if (answer === 'grant') watches[id] = apply(realWatch, self, [success, failure, options]);
          else if (typeof failure === 'function') apply(failure, undefined, [refusal()]);
        }]);
        return id;
      });
      replace(geo, 'clearWatch', function clearWatch(id) {
        var real = watches[id];
        delete watches[id];
        if (real !== null && real !== undefined) apply(realClear, this, [real]);
      });
    }
    var realOpen = win.open;
    if (typeof realOpen === 'function') {
      replace(win, 'open', function open() {
        var opened = apply(realOpen, this, arguments);
        try { if (opened) install(opened); } catch (e) {}
        return opened;
      });
    }
  }
  install(w);
  // A link of another scheme goes to the system, as on a phone, unless the page handled the click itself.
  var stringify = JSON.stringify, exec = RegExp.prototype.exec, closest = Element.prototype.closest;
  var getAttribute = Element.prototype.getAttribute, prevent = Event.prototype.preventDefault;
  var schemePattern = /^\\s*([a-z][a-z0-9+.-]*):/i;
  var web = create(null), webSchemes = ${JSON.stringify([...WEB_SCHEMES].map((scheme) => scheme.slice(0, -1)))};
  for (var i = 0; i < webSchemes.length; i++) web[webSchemes[i]] = true;
  EventTarget.prototype.addEventListener.call(w, 'click', function (e) {
    if (e.defaultPrevented || !e.target || typeof e.target.nodeType !== 'number') return;
    var link = e.target.nodeType === 1 ? apply(closest, e.target, ['a[href], area[href]']) : null;
    if (!link) return;
    var href = apply(getAttribute, link, ['href']);
    var scheme = apply(exec, schemePattern, [href]);
    if (!scheme || web[scheme[1].toLowerCase()]) return;
    apply(prevent, e, []);
    send('{"id":0,"kind":"external","resources":[],"url":' + apply(stringify, JSON, [href]) + '}');
  });
  if (w === w.top && typeof TouchEvent === 'function') {
    // The pull gesture: the user's own touches only, read through the getters taken now.
    var on = EventTarget.prototype.addEventListener;
    var touches = describe(TouchEvent.prototype, 'touches').get;
    var count = describe(TouchList.prototype, 'length').get, item = TouchList.prototype.item;
    var clientY = describe(Touch.prototype, 'clientY').get;
    var scrollY = (describe(w, 'scrollY') || describe(Window.prototype, 'scrollY')).get;
    var startY = null;
    function firstY(e) { return apply(clientY, apply(item, apply(touches, e, []), [0]), []); }
    apply(on, w, ['touchstart', function (e) {
      if (!e.isTrusted) return;
      startY = apply(scrollY, w, []) <= 0 && apply(count, apply(touches, e, []), []) === 1 ? firstY(e) : null;
    }, { passive: true, capture: true }]);
    apply(on, w, ['touchmove', function (e) {
      if (!e.isTrusted || startY === null || apply(count, apply(touches, e, []), []) < 1) return;
      if (firstY(e) - startY > 120) { startY = null; send('{"id":0,"kind":"pull","resources":[]}'); }
    }, { passive: true, capture: true }]);
  }
})();`;
}

/** A user script for the page's world; a main-frame-only one is guarded to the top window. */
export function userScriptSource(source: string, mainFrameOnly: boolean, atDocumentEnd: boolean): string {
  let body = source;
  if (atDocumentEnd) {
    body = `if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', function () {\n${body}\n}, { once: true }); else {\n${body}\n}`;
  }
  return mainFrameOnly ? `if (window === window.top) {\n${body}\n}` : body;
}
