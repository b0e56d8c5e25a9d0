// Part of the service worker: the client's settings file is asked of the network first; the copy
// kept from the last good answer (or from the install) serves only when the network gives none.
/* global self, caches, Response */
(function () {
  var CACHE = 'kivora-settings';
  var address = new URL('config.json', self.registration.scope).href;

  function keep(response) {
    if (!response || !response.ok) return response;
    var copy = response.clone();
    caches.open(CACHE).then(function (cache) { return cache.put(address, copy); });
    return response;
  }

  self.addEventListener('install', function (event) {
    event.waitUntil(fetch(address, { cache: 'no-cache' }).then(keep).catch(function () {}));
  });

  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.method !== 'GET' || request.url.split('?')[0] !== address) return;
    event.respondWith(fetch(request).then(keep).catch(function () {
      return caches.open(CACHE).then(function (cache) { return cache.match(address); }).then(function (kept) {
        return kept || Response.error();
      });
    }));
  });
})();
