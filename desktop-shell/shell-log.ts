// The shell's own log: the console always, and in an installed run also
// data/desktop-main.log of the per-user folder.
import { appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";

const TAG = "[desktop-main]";

const state = { file: null as string | null };

export function setLogFolder(packedHome: string | null): void {
  state.file = packedHome ? path.join(packedHome, "data", "desktop-main.log") : null;
}

export function log(msg: string): void {
  const line = `${TAG} ${msg}`;
  console.log(line);
  if (!state.file) return;
  try {
    mkdirSync(path.dirname(state.file), { recursive: true });
    appendFileSync(state.file, `${new Date().toISOString()} ${line}\n`, "utf8");
  } catch {
    // the line still reached the console
  }
}
