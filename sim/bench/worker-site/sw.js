/* global self */
self.addEventListener('install', function () { self.skipWaiting(); });
// Without the claim, a page loaded before activation stays uncontrolled until its next load.
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
