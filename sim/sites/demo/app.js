/* global window, document, navigator, location, setInterval */
// The demo web application's own script: shows what the app handed to the page, live.
(function () {
  var APP_HOST = '__APP_HOST__';
  // Also the one origin askFrameCamera posts to and accepts an answer from.
  var FOREIGN_HOST = '__FOREIGN_HOST__';

  // Element ids carry a prefix: a bare id such as "system" would itself appear as window.system.
  function show(id, text) {
    var el = document.getElementById(id);
    if (el) el.textContent = text;
  }

  // JSON text keeps types apart: true shows as true, the string as "true". A global set to null
  // counts as set and shows null.
  function describe(name) {
    return window[name] !== undefined ? JSON.stringify(window[name]) : 'not set';
  }

  function render() {
    show('g-hasNotch', describe('hasNotch'));
    show('g-mobileWebView', describe('mobileWebView'));
    show('g-fcmToken', describe('fcmToken'));
    var system = 'not set';
    if (typeof window.system === 'string') {
      // Parsing and printing again lays the text out with one-space indents; text that fails to
      // parse is shown raw, so a bad value stays visible and render does not throw.
      try {
        system = JSON.stringify(JSON.parse(window.system), null, 1);
      } catch {
        system = 'not JSON: ' + window.system;
      }
    }
    show('g-system', system);
  }

  // Only the globals that are set: an absent one stays absent in the answer.
  window.demoGlobals = function () {
    var out = {};
    ['hasNotch', 'mobileWebView', 'system', 'fcmToken'].forEach(function (name) {
      if (window[name] !== undefined) out[name] = window[name];
    });
    return out;
  };

  window.requestCameraAndMic = function () {
    // Refusal by the browser resolves too, as a text with the error's name, such as "refused:
    // NotAllowedError" for a denied permission.
    return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      function (stream) {
        // The tracks are stopped at once, which ends this page's use of camera and microphone: the
        // grant alone is of interest.
        var kinds = stream.getTracks().map(function (t) { t.stop(); return t.kind; });
        show('mediaResult', 'granted: ' + kinds.join(', '));
        return 'granted';
      },
      function (e) {
        show('mediaResult', 'refused: ' + e.name);
        return 'refused: ' + e.name;
      },
    );
  };

  window.requestLocation = function () {
    return new Promise(function (resolve) {
      navigator.geolocation.getCurrentPosition(
        function (p) {
          // Three decimals: a latitude of 52.37403 shows as 52.374.
          var text = 'granted: ' + p.coords.latitude.toFixed(3) + ', ' + p.coords.longitude.toFixed(3);
          show('locationResult', text);
          resolve(text);
        },
        function (e) {
          // Code 1 is a denied permission, 2 an unavailable position, 3 the 5-second timeout.
          show('locationResult', 'refused: code ' + e.code);
          resolve('refused: code ' + e.code);
        },
        { timeout: 5000 },
      );
    });
  };

  // The foreign frame answers through postMessage, since its document is not ours to read.
  window.askFrameCamera = function () {
    var frame = document.getElementById('foreignFrame');
    if (!frame) return Promise.resolve('no frame on this page');
    return new Promise(function (resolve) {
      // Listens before it asks, so the answer cannot slip by. Messages from other origins are
      // passed over with the listener still in place; the first from the foreign host removes it
      // and settles the promise.
      window.addEventListener('message', function onMessage(e) {
        if (e.origin !== 'https://' + FOREIGN_HOST) return;
        window.removeEventListener('message', onMessage);
        show('frameResult', e.data);
        resolve(e.data);
      });
      frame.contentWindow.postMessage('camera', 'https://' + FOREIGN_HOST);
    });
  };

  window.serviceWorkerState = function () {
    if (!('serviceWorker' in navigator)) return Promise.resolve('no service worker support');
    return navigator.serviceWorker.getRegistrations().then(function (r) {
      return r.length + ' registration(s)';
    });
  };

  function fillLinks() {
    var links = {
      linkSecond: 'https://' + APP_HOST + '/second.html',
      linkSub: 'https://m.' + APP_HOST + '/sub.html',
      linkHttp: 'http://' + APP_HOST + '/second.html',
      linkForeign: 'https://' + FOREIGN_HOST + '/',
      linkRedirect: 'https://' + APP_HOST + '/to-foreign',
      linkHome: 'https://' + APP_HOST + '/',
    };
    // A page that lacks one of these ids simply goes without that link.
    Object.keys(links).forEach(function (id) {
      var a = document.getElementById(id);
      if (a) a.href = links[id];
    });
  }

  function registerWorker() {
    if (!('serviceWorker' in navigator)) {
      show('sw', 'no service worker support');
      return;
    }
    // With the script at the root, the worker's default scope is the whole origin.
    navigator.serviceWorker.register('/sw.js').then(
      function () { show('sw', 'registered'); },
      function (e) { show('sw', 'registration failed: ' + e.message); },
    );
    // The app unregisters the worker at each load start; show it as it happens.
    setInterval(function () {
      window.serviceWorkerState().then(function (s) { show('swNow', s); });
    }, 500);
  }

  document.addEventListener('DOMContentLoaded', function () {
    fillLinks();
    render();
    // Browsers offer service workers to secure contexts, so a page loaded over http skips the
    // registration.
    if (location.protocol === 'https:') registerWorker();
    // Plain globals raise no event when they are set, so the page polls: a value set after load
    // shows within about 200 ms.
    setInterval(render, 200);
  });
})();
