/*
 * Runs the import checker in a child process over small source trees written to the temporary
 * folder, and compares its exit code and printed text with each row's. A row's files are laid over
 * a base set, written beside an ARCHITECTURE.md that holds the folder order, and the checker is
 * started on that root. The first table exercises circular and out-of-order imports, the second
 * calls by name between panel folders. The roots gather in one shared list, emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const SCRIPT = path.join(import.meta.dirname, "check-cycles.mjs");
/**
 * The lowest folder comes first, and a module may import only its own folder or one on an earlier
 * line. server/relay and server/radio-edit share a line, so neither may import the other.
 */
const ORDER = "```folder-order\nserver/core/base\nserver/core/http\nserver/air\nserver/relay server/radio-edit\nserver/records\nserver/app\n```\n";

const dirs: string[] = [];
// splice(0) empties the list as it hands over the roots, so a later test does not delete the same
// folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tree(files: Record<string, string>, order = ORDER): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "orvo-order-"));
  // Recorded before any file is written, so a failed write still leaves the folder to be removed.
  dirs.push(root);
  writeFileSync(path.join(root, "ARCHITECTURE.md"), order);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * A non-zero exit makes execFileSync throw, so a refusal arrives through the catch. The text is
 * standard output on success, where the closing summary goes, and standard error on failure, where
 * the checker prints its complaints.
 */
function check(root: string): { code: number; out: string } {
  try {
    return { code: 0, out: execFileSync(process.execPath, [SCRIPT, root], { encoding: "utf8", stdio: "pipe" }) };
  } catch (err) {
    const e = err as { status: number; stderr: string };
    return { code: e.status, out: e.stderr };
  }
}

const base = { "server/core/base/paths.ts": "export const a = 1;\n" };

describe("import order check", () => {
  // A row holds a name, the files, the exit code and a text the output must contain. In the second
  // row server/core/base is at index 0 and server/relay at index 3; the target's index must be the
  // smaller, so the import is refused. The circle lies inside server/relay, where the folder order
  // allows imports, so only the cycle search, which runs first, can refuse it.
  it.each([
    ["downward imports and imports inside a folder", { "server/core/http/reply.ts": 'import { a } from "../base/paths.js";\nexport const b = a;\n', "server/app/main.ts": 'import { b } from "../core/http/reply.js";\nimport { c } from "../relay/x.js";\nexport const m = b + c;\n', "server/relay/x.ts": 'import { a } from "../core/base/paths.js";\nimport { d } from "./y.js";\nexport const c = a + d;\n', "server/relay/y.ts": "export const d = 2;\n" }, 0, ""],
    ["a lower folder importing a higher one", { "server/core/base/log.ts": 'import { c } from "../../relay/x.js";\nexport const l = c;\n', "server/relay/x.ts": "export const c = 1;\n" }, 1, "server/core/base/log.ts (server/core/base) -> server/relay/x.ts (server/relay)"],
    ["two peers on one line", { "server/radio-edit/r.ts": 'import { c } from "../relay/x.js";\nexport const r = c;\n', "server/relay/x.ts": "export const c = 1;\n" }, 1, "server/radio-edit/r.ts (server/radio-edit) -> server/relay/x.ts (server/relay)"],
    ["the air layer importing a relay", { "server/air/on-air.ts": 'import { c } from "../relay/x.js";\nexport const o = c;\n', "server/relay/x.ts": "export const c = 1;\n" }, 1, "server/air/on-air.ts (server/air) -> server/relay/x.ts (server/relay)"],
    ["the air layer importing the records", { "server/air/on-air.ts": 'import { r } from "../records/air-log.js";\nexport const o = r;\n', "server/records/air-log.ts": "export const r = 1;\n" }, 1, "server/air/on-air.ts (server/air) -> server/records/air-log.ts (server/records)"],
    ["engines and records reading the air layer", { "server/air/on-air.ts": 'import { a } from "../core/base/paths.js";\nexport const o = a;\n', "server/relay/x.ts": 'import { o } from "../air/on-air.js";\nexport const c = o;\n', "server/records/air-log.ts": 'import { o } from "../air/on-air.js";\nimport { c } from "../relay/x.js";\nexport const r = o + c;\n' }, 0, ""],
    ["a module in no listed folder", { "server/stray/s.ts": "export const s = 1;\n" }, 1, "server/stray/s.ts"],
    ["a circle inside one folder", { "server/relay/x.ts": 'import { d } from "./y.js";\nexport const c = d;\n', "server/relay/y.ts": 'import { c } from "./x.js";\nexport const d = () => c;\n' }, 1, "Circular imports"],
  ])("%s", (_name, files, code, message) => {
    const result = check(tree({ ...base, ...files }));
    expect(result.code).toBe(code);
    expect(result.out).toContain(message);
  });
});

const PANEL_ORDER = "```folder-order\npanel/shell/frame\npanel/shell/start-up\npanel/schedule\npanel/*\n```\n";
/**
 * The checker bundles and reads this text but does not run it, so the functions need only exist
 * for the imports to resolve. They take no quoted names, so this module adds no publisher or call.
 */
const registry = 'export function publish(n: string, f: unknown): void { (globalThis as any)[n] = f; }\nexport function callIfPresent(n: string, ...a: unknown[]): unknown { return (globalThis as any)[n]?.(...a); }\nexport function wrap(n: string, f: (prev: unknown) => unknown): void { (globalThis as any)[n] = f((globalThis as any)[n]); }\nexport function publishEach(l: Record<string, unknown>): void { Object.assign(globalThis, l); }\n';
/**
 * The checker takes the keys of SHELF, so the published names are renderShelf and count, not
 * countShelf. Comments are dropped from the literal first: left in, the comment line would stick
 * to count and that name would be lost.
 */
const shelf = `import { publishEach } from "../shell/frame/registry.js";\nfunction renderShelf(): void {}\nfunction countShelf(): number { return 0; }\nexport const SHELF = {\n  renderShelf,\n  // counted for the listings\n  count: countShelf,\n};\npublishEach(SHELF);\n`;
const frame = "../shell/frame/registry.js";
/**
 * The edges run one way: playout calls library's persistLibrary, and library calls schedule's
 * findActiveProgram and the frame's showToast. One added call from library to playout therefore
 * closes a pair.
 */
const panel = {
  "panel/shell/frame/registry.ts": registry,
  "panel/shell/frame/toast.ts": `import { publish } from "./registry.js";\nexport function toast(): void {}\npublish("showToast", toast);\n`,
  "panel/schedule/rules.ts": `import { publish } from "${frame}";\npublish("findActiveProgram", () => null);\n`,
  "panel/library/save.ts": `import { publish, callIfPresent } from "${frame}";\nexport function save(): void { callIfPresent("showToast"); callIfPresent("findActiveProgram"); }\npublish("persistLibrary", save);\n`,
  "panel/playout/step.ts": `import { publish, callIfPresent } from "${frame}";\npublish("applyAutoDjItem", () => callIfPresent("persistLibrary"));\n`,
};

describe("calls by name in the panel", () => {
  // The third value is the text of panel/string-calls.txt. A wrap adds an edge from the wrapper to
  // the name's publisher: playout wrapping tv's syncSong gives playout to tv, while tv's call to
  // its own name adds none, so that row passes. Library wrapping applyAutoDjItem adds library to
  // playout against the existing playout to library, and fails. Held lines are refused while the
  // list is read, whatever name they carry.
  it.each([
    ["calls down the order and one way between areas", {}, "", 0, "none both ways"],
    ["a planted call from the library back to the playout", { "panel/library/air.ts": `import { callIfPresent } from "${frame}";\nexport const a = () => callIfPresent("applyAutoDjItem");\n` }, "", 1, "panel/library <-> panel/playout"],
    ["a start-up row of the library calling the playout", { "panel/library/rows.ts": 'export const rows = [{ phase: "last", order: 1, call: "applyAutoDjItem" }];\n' }, "", 1, 'panel/library/rows.ts calls "applyAutoDjItem"'],
    ["a planted call from the shell to an area", { "panel/shell/frame/bar.ts": `import { callIfPresent } from "./registry.js";\nexport const b = () => callIfPresent("applyAutoDjItem");\n` }, "", 1, "panel/playout <-> panel/shell/frame"],
    ["the schedule layer calling up to the library", { "panel/schedule/up.ts": `import { callIfPresent } from "${frame}";\nexport const u = () => callIfPresent("persistLibrary");\n` }, "", 1, "panel/library <-> panel/schedule"],
    ["a name nobody publishes", { "panel/library/x.ts": `import { callIfPresent } from "${frame}";\nexport const x = () => callIfPresent("renderTvMetadata");\n` }, "", 1, "renderTvMetadata (panel/library/x.ts)"],
    ["the same name listed as one of an area not built", { "panel/library/x.ts": `import { callIfPresent } from "${frame}";\nexport const x = () => callIfPresent("renderTvMetadata");\n` }, "# tv\nunbuilt panel/library: renderTvMetadata\n", 0, ""],
    ["a call back to the playout listed as held", { "panel/library/air.ts": `import { callIfPresent } from "${frame}";\nexport const a = () => callIfPresent("applyAutoDjItem");\n` }, "held panel/library -> panel/playout: applyAutoDjItem\n", 1, "may not be held"],
    ["a name the held list does not name", { "panel/library/air.ts": `import { callIfPresent } from "${frame}";\nexport const a = () => callIfPresent("applyAutoDjItem");\n` }, "held panel/library -> panel/playout: updateAutoDjPanel\n", 1, "may not be held"],
    ["names published from a list are published", { "panel/library/shelf.ts": shelf, "panel/playout/tv.ts": `import { callIfPresent } from "${frame}";\nexport const t = () => [callIfPresent("renderShelf"), callIfPresent("count")];\n` }, "", 0, "none both ways"],
    ["a list's name called back across a pair", { "panel/library/shelf.ts": shelf, "panel/playout/tv.ts": `import { callIfPresent } from "${frame}";\nexport const t = () => callIfPresent("count");\n`, "panel/library/air.ts": `import { callIfPresent } from "${frame}";\nexport const a = () => callIfPresent("applyAutoDjItem");\n` }, "", 1, 'panel/playout/tv.ts calls "count"'],
    ["a list the check cannot read", { "panel/library/shelf.ts": `import { publishEach } from "${frame}";\nimport { SHELF } from "./elsewhere.js";\npublishEach(SHELF);\n`, "panel/library/elsewhere.ts": "export const SHELF = Object.fromEntries([]);\n" }, "", 1, "names no object literal"],
    ["an area calling its own name that a peer wraps", { "panel/tv/sync.ts": `import { publish, wrap, callIfPresent } from "${frame}";\npublish("syncSong", () => undefined);\nexport const s = () => callIfPresent("syncSong");\n`, "panel/playout/bar.ts": `import { wrap, callIfPresent } from "${frame}";\nwrap("syncSong", (prev: unknown) => prev);\nexport const b = () => callIfPresent("syncSong");\n` }, "", 0, "none both ways"],
    ["a wrap of the playout's name by the library it calls", { "panel/library/hook.ts": `import { wrap } from "${frame}";\nwrap("applyAutoDjItem", (prev: unknown) => prev);\n` }, "", 1, 'panel/library wraps "applyAutoDjItem"'],
    ["a name only wrapped: its wrapper publishes it", { "panel/library/hook.ts": `import { wrap } from "${frame}";\nwrap("renderTvMetadata", (prev: unknown) => prev);\n`, "panel/playout/tv.ts": `import { callIfPresent } from "${frame}";\nexport const t = () => callIfPresent("renderTvMetadata");\n` }, "", 0, "none both ways"],
  ])("%s", (_name, files, list, code, message) => {
    // A row's file replaces a base file of the same path. The list file is written only when a row
    // gives text; without it the checker excuses no unpublished name.
    const result = check(tree({ ...panel, ...files, ...(list ? { "panel/string-calls.txt": list } : {}) }, PANEL_ORDER));
    // Compared before the code, so a mismatch shows what the checker printed.
    expect(result.out).toContain(message);
    expect(result.code).toBe(code);
  });
});
