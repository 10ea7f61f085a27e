// The web app's service worker. The build writes it out as /sw.js with the files of the
// shell (the page, the entry and the tab screens with their styles, the icon font, the
// icons) and a version made from them; a new build is a new worker.
// - The page: from the network, the cached shell when offline.
// - Built files (/assets/, content-hashed): from the cache; any other screen's chunk is
//   kept once it has been used.
// - Pictures of the app (/static/): the cached copy at once, refreshed from the network.
// API replies, uploads and dev pages are never kept.
const VERSION = '__VERSION__'
const PRECACHE = self.__PRECACHE__
const CACHE = 'quovane-' + VERSION

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(CACHE).then((c) =>
      // the page may never be a redirect or an error
      Promise.all(PRECACHE.map((u) => fetch(u, { cache: 'reload' }).then((r) => (r.ok ? c.put(u, r) : Promise.reject(new Error(u + ' ' + r.status)))))),
    ),
  )
})

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quovane-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// a page that found a newer build asks it to take over
self.addEventListener('message', (e) => {
  if (e.data === 'skip-waiting') self.skipWaiting()
})

function put(req, res) {
  if (res.ok && res.type === 'basic') {
    const copy = res.clone()
    void caches.open(CACHE).then((c) => c.put(req, copy))
  }
  return res
}

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  const path = url.pathname
  if (req.mode === 'navigate') {
    if (path !== '/' && !path.startsWith('/pages/') && !path.startsWith('/pagesuser/')) return
    e.respondWith(
      fetch(req)
        .then((res) => (path === '/' && !url.search ? put('/', res) : res))
        .catch(() => caches.match('/', { cacheName: CACHE }).then((r) => r || Response.error())),
    )
    return
  }
  if (path.startsWith('/assets/')) {
    e.respondWith(caches.match(req, { cacheName: CACHE }).then((hit) => hit || fetch(req).then((res) => put(req, res))))
    return
  }
  if (path.startsWith('/static/') || path === '/manifest.webmanifest') {
    e.respondWith(
      // pictures vary by Accept (AVIF, WebP): any kept format of the file will do
      caches.match(req, { cacheName: CACHE, ignoreSearch: true, ignoreVary: true }).then((hit) => {
        const fresh = fetch(req).then((res) => put(req, res))
        if (!hit) return fresh
        e.waitUntil(fresh.catch(() => {}))
        return hit
      }),
    )
  }
})
