// The listener portal's service worker: keeps the page available on a poor
// connection. Live data (the API, the live audio, media ranges) is never
// cached: an endless stream handed to the cache would never settle.
/// <reference lib="webworker" />
export {};
declare const self: ServiceWorkerGlobalScope;

const CACHE = "orvo-portal-v1";
const SHELL = "portal-nuevo";

self.addEventListener("install", (event) => {
  void self.skipWaiting();
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(SHELL))
      .catch(() => undefined),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function leftToNetwork(request: Request): boolean {
  if (request.method !== "GET") return true;
  if (request.url.includes("/api/")) return true;
  if (request.destination === "audio" || request.destination === "video" || request.headers.has("range")) return true;
  return new URL(request.url).pathname === "/live-audio.mp3";
}

// Addresses copied since this worker started: a copy is refreshed once per
// worker run, not rewritten on every request (a write costs more than the fetch).
const copied = new Set<string>();

async function answer(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok && new URL(request.url).origin === self.location.origin && !copied.has(request.url)) {
      copied.add(request.url);
      const copy = response.clone();
      caches
        .open(CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => copied.delete(request.url));
    }
    return response;
  } catch {
    const cached = await caches.match(request);
    if (cached) return cached;
    // only a page load falls back to the page; a failed image or script stays failed
    if (request.mode === "navigate") {
      const shell = await caches.match(new URL(SHELL, self.location.href).href);
      if (shell) return shell;
    }
    return Response.error();
  }
}

self.addEventListener("fetch", (event) => {
  if (leftToNetwork(event.request)) return;
  event.respondWith(answer(event.request));
});
