/**
 * The script that every frame's documents get before their own: camera, microphone and
 * location requests go to the app first, through `binding`; the answer returns through a
 * function that only the engine can call, because it must give `secret`.
 */
export function permissionShim(binding: string, answerName: string, secret: string, pullGesture: boolean): string {
  // Each argument goes in through JSON.stringify, so it arrives as a quoted literal that cannot
  // break the script. Requests take ids from 1 up and wait in `pending`; the pull message uses 0,
  // which no request has. An answer with the wrong key or an unknown id does nothing, and a used
  // id is deleted, so a repeat is ignored. The browser's own methods are saved before they are
  // replaced, or a granted call would ask again without end. A watch id maps to null until
  // granted, so clearing it early stops the real watch from starting. A pull from 200 counts at
  // 321, not at 320.
  return `(function () {
  var ask = window[${JSON.stringify(binding)}];
  if (typeof ask !== 'function') return;
  var secret = ${JSON.stringify(secret)};
  var pending = new Map();
  var next = 0;
  function request(kind, resources) {
    return new Promise(function (resolve) {
      var id = ++next;
      pending.set(id, resolve);
      ask(JSON.stringify({ id: id, kind: kind, resources: resources }));
    });
  }
  Object.defineProperty(window, ${JSON.stringify(answerName)}, {
    value: function (key, id, answer) {
      if (key !== secret) return;
      var resolve = pending.get(id);
      if (resolve) { pending.delete(id); resolve(answer); }
    },
    configurable: false, writable: false, enumerable: false
  });
  function denied() { return new DOMException('Permission denied', 'NotAllowedError'); }
  var media = window.MediaDevices && MediaDevices.prototype;
  var getUserMedia = media && media.getUserMedia;
  if (getUserMedia) {
    media.getUserMedia = function (constraints) {
      var self = this;
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia.call(self, constraints);
      return request('media', resources).then(function (answer) {
        if (answer !== 'grant') throw denied();
        return getUserMedia.call(self, constraints);
      });
    };
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      if (typeof Navigator.prototype[name] !== 'function') return;
      Navigator.prototype[name] = function (constraints, success, failure) {
        navigator.mediaDevices.getUserMedia(constraints).then(success, failure);
      };
    });
  }
  var geo = window.Geolocation && Geolocation.prototype;
  if (geo && geo.getCurrentPosition) {
    var getCurrentPosition = geo.getCurrentPosition, watchPosition = geo.watchPosition, clearWatch = geo.clearWatch;
    var refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var watches = new Map();
    var nextWatch = 0;
    geo.getCurrentPosition = function (success, failure, options) {
      var self = this;
      request('geolocation', ['geolocation']).then(function (answer) {
        if (answer === 'grant') getCurrentPosition.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(refusal);
      });
    };
    geo.watchPosition = function (success, failure, options) {
      var self = this;
      var id = ++nextWatch;
      watches.set(id, null);
      request('geolocation', ['geolocation']).then(function (answer) {
        if (!watches.has(id)) return;
        if (answer === 'grant') watches.set(id, watchPosition.call(self, success, failure, options));
        else if (typeof failure === 'function') failure(refusal);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }
  if (${pullGesture} && window === window.top) {
    var startY = null;
    addEventListener('touchstart', function (e) {
      startY = window.scrollY <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    }, { passive: true, capture: true });
    addEventListener('touchmove', function (e) {
      if (startY !== null && e.touches[0].clientY - startY > 120) { startY = null; ask(JSON.stringify({ id: 0, kind: 'pull' })); }
    }, { passive: true, capture: true });
  }
})();`;
}

/** A user script for the page's world; a main-frame-only one is guarded to the top window. */
export function userScriptSource(source: string, mainFrameOnly: boolean, atDocumentEnd: boolean): string {
  // The source is joined in as text, unescaped, so it must be a complete script by itself. With
  // both flags false it is returned unchanged and its top-level declarations stay global.
  let body = source;
  // Waiting matters only while the document is still parsing. Once `readyState` has left
  // 'loading', the event may already have fired and a listener could wait forever, so the else
  // branch runs the source at once.
  if (atDocumentEnd) {
    // The source appears twice but only one copy runs. Both must parse, so a top-level `return`
    // breaks the whole script through the else copy. The line breaks around the body keep a
    // closing line comment in it from swallowing the brace.
    body = `if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', function () {\n${body}\n}, { once: true }); else {\n${body}\n}`;
  }
  // The guard goes outside the wait, so a subframe does not even register the listener.
  return mainFrameOnly ? `if (window === window.top) {\n${body}\n}` : body;
}
