/* Parlivo's service worker: the app shell that lets a reload without network reach the inbox kept
 * on the device, and the notifications, which mobile browsers post only through a worker.
 *
 * Written by hand rather than generated: it caches one build's files, answers navigations with
 * the page, and routes notification taps; a generator's runtime and its build plugin would be
 * more code than that. `scripts/app-shell.cjs` writes the build's id and files in below after
 * each web export; a copy left as it is (the dev server, a bare export) caches nothing. */

const BUILD = '__PARLIVO_BUILD__';
const FILES = ['__PARLIVO_FILES__'];

const PREFIX = 'parlivo-shell-';
const CACHE = PREFIX + BUILD;
const PAGE = '/index.html';
const isStamped = !BUILD.startsWith('__');
// Past this the network counts as gone and the kept page is shown: a start must not hang on a
// connection that answers nothing.
const PAGE_WAIT_MS = 4000;
// Files of the build, never the API, the feed or anything the server decides per request.
const SHELL_PATHS = [/^\/_expo\/static\//, /^\/assets\//, /^\/fonts\//, /^\/icons\//];
const SHELL_FILES = ['/favicon.ico', '/manifest.webmanifest'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (isStamped) {
        const cache = await caches.open(CACHE);
        // Past any HTTP cache: a stale copy of one file would mix two builds.
        await cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })));
      }
      // A tab already open keeps running the bundle it has; every start after this takes the new
      // build, and the app offers a reload meanwhile.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before stays one more round: a tab still on it may load a screen's file.
      const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      const others = names.filter((name) => name !== CACHE);
      const kept = isStamped ? others.slice(-1) : [];
      await Promise.all(
        others.filter((name) => !kept.includes(name)).map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

function isShellRequest(url) {
  return SHELL_FILES.includes(url.pathname) || SHELL_PATHS.some((path) => path.test(url.pathname));
}

async function keptPage() {
  const cache = await caches.open(CACHE);
  return cache.match(PAGE);
}

// The network first, so an agent online always starts the newest build; the kept page when the
// network fails or keeps silent.
async function page(request) {
  let timer;
  const silence = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_WAIT_MS);
  });
  const fromNetwork = fetch(request).then(
    (response) => response,
    () => undefined,
  );
  const first = await Promise.race([fromNetwork, silence]);
  clearTimeout(timer);
  if (first && (first.ok || first.status < 500)) return first;
  const kept = await keptPage();
  if (kept) return kept;
  return (await fromNetwork) ?? Response.error();
}

async function shellFile(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches.open(CACHE).then(
      (cache) => cache.put(request, copy),
      () => undefined,
    );
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isStamped || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (isShellRequest(url)) event.respondWith(shellFile(request));
});

// A tap brings an open Parlivo tab to the front and tells it which chat to open; with none open,
// it opens one there.
async function openTapped(data) {
  // Only the app's own routes: the inbox or one chat, never another site ("//host" included).
  const route =
    typeof data.url === 'string' && /^\/(chat\/[^/?#]+)?$/.test(data.url) ? data.url : '/';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    // Some browsers refuse the focus; the chat still opens in that tab.
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'parlivo:notification-tap', data });
    return;
  }
  await self.clients.openWindow(route);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const done = openTapped(event.notification.data || {}).catch(() => undefined);
  try {
    event.waitUntil(done);
  } catch {
    // Only an event the browser itself sent can be waited for; the tap is handled all the same.
  }
});
