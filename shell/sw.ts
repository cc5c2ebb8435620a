/**
 * The offline cache worker. tools/build-sw compiles this file into the site's sw.js and puts the
 * cache name and the precache list in front of it; the worker's behaviour is the same in every build.
 */

declare const CACHE_NAME: string;
declare const PRECACHE_URLS: string[];

// A classic script, not a module, so the generated sw.js runs as the platform loads it.
const worker = self as unknown as ServiceWorkerGlobalScope;

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // One batch: a single missing or failing entry fails the install, so no half-filled copy is used.
  await cache.addAll(PRECACHE_URLS);
  await worker.skipWaiting();
}

async function dropOtherCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
  await worker.clients.claim();
}

async function storeCopy(request: Request, response: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, response);
  } catch {
    // A copy that cannot be stored only means the next request goes to the network again.
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const stored = await caches.match(event.request);
  if (stored) return stored;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(storeCopy(event.request, response.clone()));
  return response;
}

worker.addEventListener("install", (event) => event.waitUntil(precache()));
worker.addEventListener("activate", (event) => event.waitUntil(dropOtherCaches()));
worker.addEventListener("fetch", (event) => {
  if (event.request.method !== "GET") return;
  // The room server's address is live only: never answered from the cache.
  if (new URL(event.request.url).pathname.startsWith("/rooms")) return;
  event.respondWith(cacheFirst(event));
});
