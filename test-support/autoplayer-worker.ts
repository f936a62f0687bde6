// The autoplayer worker thread's program for tests in the test process:
// built from its source into a temporary folder and given to the autoplayer
// in place of the code folder's copy. Every test ends with no worker left.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildWorkerProgram } from "./server-process.js";
import { __test as autoplayerTest, AUTOPLAYER_WORKER_FILE, stopAutoplayerWorker } from "../server/video/autoplayer/autoplayer.js";
import { workerProcesses } from "../server/air/station-on-air.js";

export function useAutoplayerWorker(): { dir: () => string } {
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "orvo-autoplayer-"));
    const outfile = path.join(dir, AUTOPLAYER_WORKER_FILE);
    await buildWorkerProgram("server/video/autoplayer/autoplayer-worker.ts", outfile);
    autoplayerTest.setEntry(outfile);
  });
  afterEach(async () => {
    const worker = workerProcesses.autoplayer?.worker;
    stopAutoplayerWorker();
    if (worker) await new Promise((resolve) => (worker.threadId === -1 ? resolve(null) : worker.once("exit", resolve)));
    autoplayerTest.setEntry(path.join(dir, AUTOPLAYER_WORKER_FILE));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return { dir: () => dir };
}
