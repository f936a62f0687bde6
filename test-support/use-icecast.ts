// One real Icecast for a test file, started before its tests and stopped
// after them; its log folder is kept (and named) when any test failed.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startIcecast, type Icecast, type IcecastOptions } from "./icecast.js";

/** One Icecast for the file's tests; its log is kept when any of them failed. */
export function useIcecast(options: IcecastOptions = {}): () => Icecast {
  let server: Icecast | null = null;
  let failed = false;
  beforeAll(async () => {
    server = await startIcecast(options);
  }, 20_000);
  beforeEach((ctx) => {
    ctx.onTestFailed(() => {
      failed = true;
    });
  });
  afterAll(async () => {
    await server?.stop(failed);
  });
  return () => {
    if (!server) throw new Error("Icecast not started");
    return server;
  };
}
