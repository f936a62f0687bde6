/*
 * Exercises the lock with real sockets and temporary folders. The first half asks twice for one
 * folder within this process; the second lets a child Node process take another folder's lock and
 * die, then asks for it here.
 */
import { afterEach, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { transformSync } from "esbuild";
import os from "node:os";
import path from "node:path";
import { releaseSingleInstanceLock, requestSingleInstanceLock } from "./instance-lock.js";

const dirs: string[] = [];
afterEach(() => {
  releaseSingleInstanceLock();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it("a further copy asks the holder to come forward and does not get the lock; another folder has its own", async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), "orvo-lock-"));
  dirs.push(folder);
  let focused = 0;
  expect(await requestSingleInstanceLock(folder, () => focused++)).toBe(true);
  expect(await requestSingleInstanceLock(folder, () => undefined)).toBe(false);
  // No wait is needed: the holder runs its callback before it answers, and the second request
  // returned on that answer.
  expect(focused).toBe(1);

  // a holder that was killed leaves nothing behind: a new copy gets the lock at once
  const other = mkdtempSync(path.join(os.tmpdir(), "orvo-lock-"));
  dirs.push(other);
  const lockModule = path.join(other, "lock.mjs");
  const source = readFileSync(new URL("./instance-lock.ts", import.meta.url), "utf8");
  // The child runs plain Node, so it gets the module as JavaScript.
  writeFileSync(lockModule, transformSync(source, { loader: "ts", format: "esm" }).code);
  const script = `
    const { requestSingleInstanceLock } = await import(${JSON.stringify(lockModule)});
    console.log(await requestSingleInstanceLock(${JSON.stringify(other)}, () => {}));
    process.kill(process.pid, "SIGKILL");`;
  // Blocks until the child is dead, so the last request cannot meet a live holder.
  const killed = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  expect(killed.stdout.trim()).toBe("true");
  expect(await requestSingleInstanceLock(other, () => undefined)).toBe(true);
});
