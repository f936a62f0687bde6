/*
 * Runs applyPendingUpdateIfAny on a small installation in a temporary folder, with a release
 * staged under data/pending-update. The stage holds the files in extracted, the version in
 * version.txt and a ready.flag that marks it complete. Each test stages what it needs, then checks
 * the answer, the logged lines and the files on disk. Together they cover an incomplete stage, two
 * archive layouts and a copy that fails partway.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { applyPendingUpdateIfAny } from "./update-apply.js";

let root: string;
let lines: string[];
/**
 * Looks up lines at each call, so it writes to the array beforeEach has just put there.
 */
const log = (m: string): void => {
  lines.push(m);
};

function put(rel: string, text: string): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
const read = (rel: string): string => readFileSync(path.join(root, rel), "utf8");
/**
 * Relative to the root, as put and read expect; without an argument it is the stage folder itself.
 */
const stage = (rel = ""): string => path.join("data", "pending-update", rel);

/** Files of the tree under `dir`, as relative paths with their contents. */
function snapshot(dir: string): Record<string, string> {
  // Only files are recorded, so two equal snapshots say nothing about empty folders.
  const out: Record<string, string> = {};
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = readFileSync(full, "utf8");
    }
  };
  walk(dir);
  return out;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "orvo-apply-"));
  lines = [];
  // the installation, with the operator's data and tools
  put("server.mjs", "old server");
  put("assets/logo.svg", "old logo");
  put("assets/keep.txt", "kept");
  put("data/stations/brelvan/station-config.json", "{}");
  // Written compactly on purpose of comparison: a recorded update is indented, so the text alone
  // shows whether this file was rewritten.
  put("data/app-version.json", '{"version":"1.0.0"}\n');
  put("media/song.mp3", "song");
  put("tools/ffmpeg/ffmpeg", "bin");
  put(".env", "ORVO_DEFAULT_PIN=1234");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("applyPendingUpdateIfAny", () => {
  it("answers false without a line when nothing is ready", async () => {
    expect(await applyPendingUpdateIfAny(root, log)).toBe(false);
    // Files without ready.flag are an unfinished stage and must not be applied.
    put(stage("extracted/server.mjs"), "new");
    expect(await applyPendingUpdateIfAny(root, log)).toBe(false);
    expect(lines).toEqual([]);
    expect(read("server.mjs")).toBe("old server");
  });

  it("copies the release over the code and leaves data, media, tools and .env alone in any letter case", async () => {
    const top = "extracted/orvo-1.5.0/";
    put(stage(top + "server.mjs"), "new server");
    put(stage(top + "assets/logo.svg"), "new logo");
    put(stage(top + "new-module.mjs"), "added");
    // The recorded version has to come from version.txt, so this 9.9.9 must not show up.
    put(stage(top + "data/app-version.json"), '{"version":"9.9.9"}');
    // On a case-sensitive file system "Data" is a different folder from "data", so copying it
    // would leave a second one beside it.
    put(stage(top + "Data/stations/brelvan/station-config.json"), '{"hijack":true}');
    put(stage(top + "MEDIA/song.mp3"), "replaced");
    put(stage(top + "tools/ffmpeg/ffmpeg"), "replaced");
    put(stage(top + ".ENV"), "ORVO_DEFAULT_PIN=0000");
    put(stage("version.txt"), "1.5.0\n");
    put(stage("ready.flag"), new Date().toISOString());

    expect(await applyPendingUpdateIfAny(root, log)).toBe(true);
    expect(lines).toEqual(["Aplicando actualización pendiente de Orvo Studio...", "Actualización a la versión 1.5.0 aplicada correctamente."]);
    expect(read("server.mjs")).toBe("new server");
    expect(read("assets/logo.svg")).toBe("new logo");
    expect(read("assets/keep.txt")).toBe("kept");
    expect(read("new-module.mjs")).toBe("added");
    expect(read("data/stations/brelvan/station-config.json")).toBe("{}");
    expect(read("media/song.mp3")).toBe("song");
    expect(read("tools/ffmpeg/ffmpeg")).toBe("bin");
    expect(read(".env")).toBe("ORVO_DEFAULT_PIN=1234");
    expect(read("data/app-version.json")).toBe('{\n  "version": "1.5.0"\n}\n');
    expect(existsSync(path.join(root, stage()))).toBe(false);
    // The full listing also reveals strays that the reads above would miss, such as a "Data" or
    // "MEDIA" folder, a ".ENV" file or a leftover backup.
    expect(readdirSync(root).sort()).toEqual([".env", "assets", "data", "media", "new-module.mjs", "server.mjs", "tools"]);
  });

  it("applies an archive with several top-level entries unchanged", async () => {
    // With two entries at the top there is no wrapping folder to drop, so both land directly in
    // the root.
    put(stage("extracted/server.mjs"), "new server");
    put(stage("extracted/README.txt"), "readme");
    put(stage("ready.flag"), "now");
    expect(await applyPendingUpdateIfAny(root, log)).toBe(true);
    expect(read("server.mjs")).toBe("new server");
    expect(read("README.txt")).toBe("readme");
    // no version staged: the installed one stays recorded
    expect(lines.at(-1)).toBe("Actualización a la versión (desconocida) aplicada correctamente.");
    // Still the compact text from the setup, so the file was not written again.
    expect(read("data/app-version.json")).toBe('{"version":"1.0.0"}\n');
  });

  it("rolls a failed copy back completely and keeps the stage ready", async () => {
    // A file stands where the release needs a folder, so inner.txt cannot be created. The name
    // sorts last, so a copy in name order has already changed other files by then and has
    // something to undo.
    put("zz-conflict", "a file where the release has a folder");
    // Taken before staging, so it holds the installation alone.
    const before = snapshot(root);
    put(stage("extracted/assets/logo.svg"), "new logo");
    put(stage("extracted/new-module.mjs"), "added");
    put(stage("extracted/server.mjs"), "new server");
    put(stage("extracted/zz-conflict/inner.txt"), "cannot land");
    put(stage("version.txt"), "1.5.0");
    put(stage("ready.flag"), "now");
    const stagedFiles = snapshot(path.join(root, stage()));

    expect(await applyPendingUpdateIfAny(root, log)).toBe(false);
    expect(lines[0]).toBe("Aplicando actualización pendiente de Orvo Studio...");
    // The middle part is the system's own error text, so it is matched loosely.
    expect(lines[1]).toMatch(/^Error aplicando la actualización pendiente: .+\. Restaurando la versión anterior \(rollback\)\.\.\.$/);
    expect(lines.at(-1)).toBe("Rollback completo: la instalación quedó igual que antes de intentar la actualización.");
    const after = snapshot(root);
    // The stage is still there after a rollback, so its files are removed before the comparison.
    // New files from the release or a backup left elsewhere would remain as extra keys.
    for (const k of Object.keys(after)) if (k.startsWith(stage())) delete after[k];
    expect(after).toEqual(before);
    // The stage must be intact too, ready.flag included, so that a later start can try again.
    expect(snapshot(path.join(root, stage()))).toEqual(stagedFiles);
  });
});
