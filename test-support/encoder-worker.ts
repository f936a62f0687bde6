// The encoder worker thread's program for tests in the test process: built
// from its source with the build's settings into a temporary folder, and
// given to the encoder engine in place of the code folder's copy. Stand-in
// "ffmpeg" programs for the worker's edge cases.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { buildWorkerProgram } from "./server-process.js";
import { __test as workersTest, ENCODER_WORKER_FILE } from "../server/video/encoders/encoder-workers.js";

/** Builds the worker program once for the test file and stops every worker each test leaves. */
export function useEncoderWorker(): { dir: () => string } {
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "orvo-worker-"));
    const outfile = path.join(dir, ENCODER_WORKER_FILE);
    await buildWorkerProgram("server/video/encoders/encoder-worker.ts", outfile);
    workersTest.setEntry(outfile);
  });
  afterEach(() => workersTest.stopAll());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return { dir: () => dir };
}

/** A stand-in program (an "ffmpeg", a platform tool): a shell script in `dir` with the given body. */
export function standInProgram(dir: string, name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

export const STAND_INS = {
  /** ends at once with code 1 */
  exitAtOnce: "exit 1",
  /** never ends by itself; SIGTERM ends it */
  neverExits: "exec sleep 600",
  /** ignores SIGTERM: only SIGKILL ends it */
  trapsTerm: "trap '' TERM\nexec sleep 600",
} as const;
