// The two folders of the server: the code folder (read-only once installed)
// and the data root, where everything the server writes lives.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const state = {
  codeRoot: path.dirname(fileURLToPath(import.meta.url)),
  root: "",
};

// The data root is fixed once during start-up; before that it follows the
// environment so that helpers used early still find the right place.
export function fixRoots(env: NodeJS.ProcessEnv = process.env): void {
  const home = env.ORVO_STUDIO_HOME;
  state.root = home && home.length > 0 ? path.resolve(home) : state.codeRoot;
}

export function codeRoot(): string {
  return state.codeRoot;
}

export function dataRoot(): string {
  if (!state.root) fixRoots();
  return state.root;
}

/**
 * Creates the data root and its data/ folder when they are missing, readable
 * by the server's own user only: they hold the PIN hashes and the stream
 * passwords. Folders that already exist keep their mode.
 */
export function ensureDataRoot(): void {
  try {
    mkdirSync(dataRoot(), { recursive: true, mode: 0o700 });
    mkdirSync(path.join(dataRoot(), "data"), { recursive: true, mode: 0o700 });
  } catch {
    // the later writes report the problem where it matters
  }
}

/** A path under `<data root>/data/`. */
export function dataPath(...parts: string[]): string {
  return path.join(dataRoot(), "data", ...parts);
}

/** True when `target` is `base` itself or lies inside it. */
export function isInside(base: string, target: string): boolean {
  const b = path.resolve(base);
  const t = path.resolve(target);
  return t === b || t.startsWith(b.endsWith(path.sep) ? b : b + path.sep);
}

export const __test = {
  setCodeRoot(dir: string): void {
    state.codeRoot = path.resolve(dir);
  },
  setRoot(dir: string): void {
    state.root = path.resolve(dir);
  },
};
