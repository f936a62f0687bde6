import { afterEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { removeLeftovers } from "./leftovers.js";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

// a process that has ended: its leftovers are fair game
const gone = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" }).stdout.trim();
const live = String(process.pid);
const hex = "0123456789ab";

describe("removeLeftovers", () => {
  it("removes what ended processes left in data/, media/ and the top, and nothing else", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "orvo-left-"));
    roots.push(root);
    const files: Array<[string, boolean]> = [
      [`data/.library.json.${gone}.${hex}.tmp`, true],
      [`data/stations/brelvan/.schedule.json.${gone}.${hex}.tmp`, true],
      [`media/music/brelvan/.orvo-${gone}-${hex}.upload`, true],
      [`.${".env"}.${gone}.${hex}.tmp`, true],
      [`data/backups/brelvan/.backup-2026-12-30.partial-${gone}-${hex}/manifest.json`, true],
      [`data/.library.json.${live}.${hex}.tmp`, false],
      [`data/backups/brelvan/.backup-x.partial-${live}-${hex}/a.json`, false],
      ["data/library.json", false],
      ["data/.library.json.tmp", false],
      ["media/music/brelvan/cancion.mp3", false],
    ];
    for (const [name] of files) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), "x".repeat(1000));
    }
    const swept = await removeLeftovers(root);
    for (const [name, removed] of files) expect(existsSync(path.join(root, name)), name).toBe(!removed);
    expect(existsSync(path.join(root, `data/backups/brelvan/.backup-2026-12-30.partial-${gone}-${hex}`))).toBe(false);
    expect(swept).toEqual({ files: 4, folders: 1, bytes: 5000 });
  });

  it("takes the half-cut clips of a killed Radio Edit job from the output folders it is given", async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "orvo-left-"));
    roots.push(root);
    const files: Array<[string, boolean]> = [
      [`radio-edit/output/brelvan/.show-01.mp3.${gone}.${hex}.part`, true],
      [`clips/.show-02.mp4.${gone}.${hex}.part`, true],
      [`radio-edit/output/brelvan/.show-03.mp3.${live}.${hex}.part`, false],
      ["radio-edit/output/brelvan/show-01.mp3", false],
      [`radio-edit/models/.weights.${gone}.${hex}.part`, false],
    ];
    for (const [name] of files) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), "x".repeat(100));
    }
    const swept = await removeLeftovers(root, ["radio-edit/output", path.join(root, "clips")]);
    for (const [name, removed] of files) expect(existsSync(path.join(root, name)), name).toBe(!removed);
    expect(swept.files).toBe(2);
  });
});
