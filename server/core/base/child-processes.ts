// The processes the server started and that still run (FFmpeg and the
// like). The server's end stops them, so none outlives it: under a launcher
// nothing else would, and a left-over FFmpeg holds its outputs against the
// next server.
import type { ChildProcess } from "node:child_process";

const state = { children: new Set<ChildProcess>() };

/** Read-only view; only this module's functions change it. */
export const ownedChildren: ReadonlySet<ChildProcess> = state.children;

/** Keeps `child` in the set until it ends; a child that never started is not kept. */
export function ownChild<C extends ChildProcess>(child: C): C {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return child;
  state.children.add(child);
  child.once("exit", () => state.children.delete(child));
  return child;
}

/** Sends every running child the termination signal and forgets them. */
export function stopChildren(): void {
  for (const child of state.children) {
    try {
      child.kill("SIGTERM");
    } catch {
      // already gone
    }
  }
  state.children.clear();
}
