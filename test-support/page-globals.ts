// The panel's page globals in Node, for unit tests of page modules: the
// register's opening values, a browser-like storage, a seeded random source
// and clean-up of whatever a test put on the global object.
import { openingState } from "../panel/shell/frame/page-state.js";
import { __test as registry } from "../panel/shell/frame/registry.js";

const g = globalThis as unknown as Record<string, unknown>;

export class MemoryStorage {
  readonly items = new Map<string, string>();
  /** keys whose writes throw, as a full or locked storage does */
  readonly refused = new Set<string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refused.has(key)) throw new Error("QuotaExceededError");
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let added: string[] = [];

/** The register's opening state on the global object, with a fresh storage; undo with `clearPage`. */
export function freshPage(): MemoryStorage {
  clearPage();
  const state = openingState();
  const storage = new MemoryStorage();
  Object.assign(g, state, { localStorage: storage });
  added = [...Object.keys(state), "localStorage"];
  return storage;
}

/** Puts a stand-in page function (or value) on the global object until `clearPage`. */
export function stand<T>(name: string, value: T): T {
  g[name] = value;
  added.push(name);
  return value;
}

export function clearPage(): void {
  for (const name of added) delete g[name];
  added = [];
  registry.reset();
}

/** A small seeded random source (mulberry32), so a test can replay the same draws. */
export function seededRandom(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
