import { afterEach, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { ownChild, ownedChildren, stopChildren } from "./child-processes.js";

const pids: number[] = [];
afterEach(() => {
  for (const pid of pids.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** A program that starts one more of its own and reports that one's pid. */
async function programWithChild(detached: boolean): Promise<{ leader: number; inner: number; exited: Promise<unknown> }> {
  const child = spawn("sh", ["-c", "sleep 600 & echo $!; wait"], { stdio: ["ignore", "pipe", "ignore"], detached });
  ownChild(child, { group: detached });
  const [line] = (await once(child.stdout!, "data")) as [Buffer];
  const inner = Number(line.toString().trim());
  pids.push(child.pid!, inner);
  return { leader: child.pid!, inner, exited: once(child, "exit") };
}

it("the server's end stops every running child, a child in a group of its own with all of that group", async () => {
  const plain = await programWithChild(false);
  const grouped = await programWithChild(true);
  expect(ownedChildren.size).toBe(2);
  stopChildren();
  await Promise.all([plain.exited, grouped.exited]);
  await waitUntil(() => !isAlive(grouped.inner), 5000, "the group's other process");
  expect(isAlive(plain.leader)).toBe(false);
  expect(ownedChildren.size).toBe(0);
});

it("a child that ends by itself is let go", async () => {
  const child = ownChild(spawn("true"));
  expect(ownedChildren.has(child)).toBe(true);
  await once(child, "exit");
  expect(ownedChildren.size).toBe(0);
});
