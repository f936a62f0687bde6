// Served as /sw.js, the address of the caching worker that earlier panels
// registered. A browser that still has that worker fetches this one at its
// next update check; this one deletes every cache of the origin, takes over
// the open pages and unregisters itself. The panel never registers it.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  addEventListener(type: "install" | "activate" | "fetch", listener: (event: ExtendableEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { unregister(): Promise<boolean> };
  caches: CacheStorage;
}

const scope = self as unknown as WorkerScope;

async function deleteEveryCache(): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(names.map((name) => scope.caches.delete(name)));
}

// Each step in turn; a failure of one never stops the next.
async function removeSelf(): Promise<void> {
  for (const step of [deleteEveryCache, () => scope.clients.claim(), () => scope.registration.unregister()]) {
    try {
      await step();
    } catch {
      // the next step still runs
    }
  }
}

scope.addEventListener("install", (event) => {
  event.waitUntil(scope.skipWaiting().catch(() => undefined));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(removeSelf());
});

// No answer: every request goes to the network as if no worker were there.
scope.addEventListener("fetch", () => undefined);
