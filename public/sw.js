// App-shell cache: hashed build files and static pictures are kept; the page itself is
// fetched fresh when the network answers. API replies, uploads and dev pages never are.
const SHELL = 'quovane-shell-v1'

// The install step waits for '/' to be stored. If that fetch fails, addAll rejects, the install
// fails and skipWaiting is not reached.
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(SHELL).then((c) => c.addAll(['/'])).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (e) => {
  // Drops each cache whose name differs from SHELL, so changing that name discards the old
  // entries; claim then takes over pages already open.
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== SHELL).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (e) => {
  if (e.data === 'skip-waiting') self.skipWaiting()
})

function cacheable(url) {
  return url.origin === self.location.origin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/image/'))
}

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  // Navigations to any of these paths refresh the one '/' entry, so offline, /pages/x gets
  // whichever page was stored last.
  if (req.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages'))) {
    e.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            // A body can be read once, so the clone goes to the cache.
            const copy = res.clone()
            caches.open(SHELL).then((c) => c.put('/', copy))
          }
          return res
        })
        .catch(() => caches.match('/').then((r) => r || Response.error())),
    )
    return
  }
  if (!cacheable(url)) return
  e.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok) {
            const copy = res.clone()
            caches.open(SHELL).then((c) => c.put(req, copy))
          }
          return res
        }),
    ),
  )
})
