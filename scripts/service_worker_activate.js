// Appended to dist/sw.js by build_service_worker.ts, after Workbox's own code.
//
// Chromium compiles every JavaScript file a service worker puts in Cache Storage while it
// installs, all of its functions, and keeps that bytecode beside the cached copy; each later
// page served from it loads the whole bytecode, also that of the screens and code it never runs
// (about twice the heap of the login form). Put back once the worker activates, outside the
// install, the copies keep no such bytecode: V8 compiles what runs, as for any other script, and
// caches that. The copies stay where Workbox put them, so the app still opens offline, and this
// reads only the cache (no network): a version that installed online activates offline too.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const isScript = (response) =>
        /(java|ecma)script/i.test(response.headers.get('content-type') || '');
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (!response || !isScript(response)) continue;
          // A copy of the body: the cached entry is replaced while it is read.
          const body = await response.arrayBuffer();
          await cache.put(
            request,
            new Response(body, {
              status: response.status,
              statusText: response.statusText,
              headers: response.headers,
            }),
          );
        }
      }
    })().catch(() => {
      // The copies compiled at the install still serve: only the heap is larger.
    }),
  );
});
