// The two folders of the server: the code folder (read-only once installed)
// and the data root, where everything the server writes lives.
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
