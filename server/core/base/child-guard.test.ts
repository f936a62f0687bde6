/*
 * Runs endLeftoverChildren against real shell processes and hand-written list files, to show that
 * a process is ended only when both its pid and its start time match the list. Each case writes
 * the list first, then calls the function and looks at what still runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { __test, childListPath, endLeftoverChildren, processStartTime } from "./child-guard.js";

useTempDataRoot();
const started: ChildProcess[] = [];
afterEach(() => {
  // SIGKILL is needed because these children ignore SIGTERM; `splice(0)` also empties the list for
  // the next case.
  for (const c of started.splice(0)) c.kill("SIGKILL");
  __test.reset();
});

/** A process that outlives SIGTERM, as an FFmpeg stuck on a write does. */
function stubborn(): ChildProcess {
  const child = spawn("sh", ["-c", "trap '' TERM; while :; do sleep 1; done"], { stdio: "ignore" });
  started.push(child);
  return child;
}

function writeList(children: unknown[]): void {
  mkdirSync(path.dirname(childListPath()), { recursive: true });
  writeFileSync(childListPath(), JSON.stringify({ children }));
}

describe("endLeftoverChildren", () => {
  it.each([
    { name: "a listed child still running is ended, past SIGTERM", startTime: (pid: number) => processStartTime(pid), ended: true },
    { name: "a pid now held by another process (another start time) is left alone", startTime: () => "1", ended: false },
  ])("$name", async ({ startTime, ended }) => {
    const child = stubborn();
    // The start time must be readable before it goes on the list, since an entry with an empty one
    // is dropped.
    await waitUntil(() => processStartTime(child.pid!) !== "", 2000, "the child's start time");
    writeList([{ pid: child.pid, startTime: startTime(child.pid!), command: "ffmpeg" }]);
    const found = await endLeftoverChildren();
    expect(found.map((c) => c.pid)).toEqual(ended ? [child.pid] : []);
    // The function returns right after sending SIGKILL without waiting for the exit, so the end is
    // polled for.
    if (ended) await waitUntil(() => !isAlive(child.pid!), 3000, "the leftover ended");
    else expect(isAlive(child.pid!)).toBe(true);
  });

  // A missing file and broken JSON both count as an empty list, while bad entries are filtered out
  // one by one before a signal is sent.
  it.each([
    { name: "no list", list: null },
    { name: "a list that is not JSON", list: "{roto" },
    { name: "entries without a start time or with a bad pid", list: JSON.stringify({ children: [{ pid: 1, startTime: "" }, { pid: -4, startTime: "9" }, { pid: "x" }] }) },
  ])("$name ends nothing", async ({ list }) => {
    if (list !== null) {
      mkdirSync(path.dirname(childListPath()), { recursive: true });
      writeFileSync(childListPath(), list);
    }
    expect(await endLeftoverChildren()).toEqual([]);
  });
});
