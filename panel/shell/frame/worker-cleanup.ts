// An earlier panel registered a caching service worker that made browsers
// show stale panels. At every load the page removes every registration of
// its origin (the listener portal's too) and every cache. Failures are
// ignored: a page without these interfaces has nothing to remove.

export async function removeServiceWorkersAndCaches(): Promise<void> {
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
  } catch {
    // no service workers here
  }
  try {
    if (typeof caches === "undefined") return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
  } catch {
    // no cache storage here
  }
}
