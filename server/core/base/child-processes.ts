// The processes the server started and that still run (FFmpeg, speech
// programs and the like). The server's end stops them, so none outlives it:
// under a launcher nothing else would, and a program in a process group of
// its own escapes even the desktop shell's end of the server's group.
import type { ChildProcess } from "node:child_process";
import { forgetChild, recordChild } from "./child-guard.js";

interface Owned {
  /** the child leads a process group of its own: the signal goes to the whole group */
  group: boolean;
}

const state = { children: new Map<ChildProcess, Owned>() };

/** Read-only view; only this module's functions change it. */
export const ownedChildren: ReadonlyMap<ChildProcess, Readonly<Owned>> = state.children;

/** Keeps `child` until it ends; a child that never started is not kept. */
export function ownChild<C extends ChildProcess>(child: C, options: { group?: boolean } = {}): C {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return child;
  state.children.set(child, { group: options.group === true && process.platform !== "win32" });
  const pid = child.pid;
  recordChild(pid, child.spawnfile);
  child.once("exit", () => {
    state.children.delete(child);
    forgetChild(pid);
  });
  return child;
}

/** Sends every running child (or its group) the termination signal and forgets them. */
export function stopChildren(): void {
  for (const [child, { group }] of state.children) {
    try {
      if (group && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
      else child.kill("SIGTERM");
    } catch {
      // already gone
    }
  }
  state.children.clear();
}
