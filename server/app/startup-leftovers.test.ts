/*
 * Seeds a home with half-written files, starts a real server over it and checks that the start-up
 * sweep deletes them and logs how many. The leftovers carry the pid of a process that has already
 * ended and are all on disk before the server starts. The sweep runs beside the rest of start-up,
 * so a test waits for its log line before it looks at the disk. The server is held in srv, which
 * lets afterEach stop it before its home goes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { removeHome, startServerProcess, tempHome, type ServerProc } from "../../test-support/server-process.js";

let srv: ServerProc | null = null;
afterEach(async () => {
  if (srv) {
    await srv.stop();
    removeHome(srv.home);
    srv = null;
  }
});

describe("start-up after a kill", () => {
  it("removes the temporary files and folders that the killed server left, and says so", async () => {
    const home = tempHome();
    // spawnSync returns once the child has exited, so the pid it printed belongs to a process that
    // is gone.
    const dead = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" }).stdout.trim();
    const left = [
      `data/stations/brelvan/.library.json.${dead}.a1b2c3d4e5f6.tmp`,
      `media/music/brelvan/.orvo-${dead}-a1b2c3d4e5f6.upload`,
      `data/backups/brelvan/.backup-2026-12-30T10-00-00-000Z.partial-${dead}-a1b2c3d4e5f6/manifest.json`,
    ];
    for (const name of left) {
      mkdirSync(path.dirname(path.join(home, name)), { recursive: true });
      writeFileSync(path.join(home, name), "half");
    }
    srv = await startServerProcess({ home });
    // The manifest lies inside the .partial- folder, which counts once as a folder: three paths
    // give 2 files and 1 folder.
    await srv.waitForOutput("Restos temporales de un cierre anterior eliminados: 2 archivo(s), 1 carpeta(s)");
    for (const name of left) expect(existsSync(path.join(home, name)), name).toBe(false);
  });

  it("removes a killed Radio Edit job's half-cut clips, in the jobs' folder and the one the settings name", async () => {
    const home = tempHome();
    const dead = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" }).stdout.trim();
    mkdirSync(path.join(home, "data"), { recursive: true });
    writeFileSync(path.join(home, "data", "radio-edit-config.json"), JSON.stringify({ outputDir: "clips" }));
    const left = [`radio-edit/output/brelvan/.show-01.mp3.${dead}.a1b2c3d4e5f6.part`, `clips/.show-02.mp4.${dead}.a1b2c3d4e5f6.part`];
    // A finished clip has no pid in its name, so the sweep must leave it even beside a half-cut
    // one.
    const kept = "radio-edit/output/brelvan/show-01.mp3";
    for (const name of [...left, kept]) {
      mkdirSync(path.dirname(path.join(home, name)), { recursive: true });
      writeFileSync(path.join(home, name), "half");
    }
    srv = await startServerProcess({ home });
    await srv.waitForOutput("Restos temporales de un cierre anterior eliminados: 2 archivo(s), 0 carpeta(s)");
    for (const name of left) expect(existsSync(path.join(home, name)), name).toBe(false);
    expect(existsSync(path.join(home, kept))).toBe(true);
  });
});
