/* global self */
// A service worker that does nothing but exist, so that its removal by the app can be seen.
self.addEventListener('install', function () {
  self.skipWaiting();
});
self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});
