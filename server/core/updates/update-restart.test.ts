/*
 * Starts real server processes on temporary homes that already hold a staged update, and checks
 * how the process ends once it is applied. A staged home is built first, a server is started on it
 * without waiting for readiness, and the exit code, output and files are then examined. Homes and
 * processes are kept in two shared arrays so that the teardown can clear them after each test,
 * even a failed one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { removeHome, SERVER_ENTRY, startServerProcess, tempHome, type ServerProc } from "../../../test-support/server-process.js";
import { answers, findProcesses, waitUntil } from "../../../test-support/processes.js";

const homes: string[] = [];
const procs: ServerProc[] = [];

afterEach(async () => {
  for (const p of procs.splice(0)) await p.stop();
  for (const home of homes.splice(0)) {
    // A successor is no entry of `procs`, so it is looked up by entry script and home, and killed
    // before its folder is removed.
    for (const pid of findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: home })) process.kill(pid, "SIGKILL");
    removeHome(home);
  }
});

function homeWithStagedUpdate(): string {
  const home = tempHome();
  homes.push(home);
  const stage = path.join(home, "data", "pending-update");
  mkdirSync(path.join(stage, "extracted"), { recursive: true });
  // The lone entry is a file, not a folder, so the apply takes `extracted/` itself as its source
  // and the file lands directly in the home.
  writeFileSync(path.join(stage, "extracted", "RELEASE-NOTES.txt"), "1.5.0");
  writeFileSync(path.join(stage, "version.txt"), "1.5.0");
  writeFileSync(path.join(stage, "ready.flag"), new Date().toISOString());
  return home;
}

describe("restart after an applied update", () => {
  it("a supervised server applies, says so and ends with 0 without a successor of its own", async () => {
    const home = homeWithStagedUpdate();
    const proc = await startServerProcess({ home, env: { ORVO_SHELL_SUPERVISED: "1" }, waitReady: false });
    procs.push(proc);
    expect(await proc.exited).toEqual({ code: 0, signal: null });
    expect(proc.output()).toContain("[updater] Aplicando actualización pendiente de Orvo Studio...");
    expect(proc.output()).toContain("[updater] Reiniciando Orvo Studio con la versión nueva...");
    expect(readFileSync(path.join(home, "RELEASE-NOTES.txt"), "utf8")).toBe("1.5.0");
    expect(JSON.parse(readFileSync(path.join(home, "data", "app-version.json"), "utf8"))).toEqual({ version: "1.5.0" });
    // Leaves a successor time to appear; an immediate look could pass too early.
    await new Promise((r) => setTimeout(r, 800));
    expect(findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: home })).toEqual([]);
    expect(await answers(proc.base + "/")).toBe(false);
  });

  it("an unsupervised server starts its own successor, and exactly one server listens", async () => {
    const home = homeWithStagedUpdate();
    const proc = await startServerProcess({ home, waitReady: false });
    procs.push(proc);
    expect((await proc.exited).code).toBe(0);
    await waitUntil(() => answers(proc.base + "/"), 10_000, "the successor to answer");
    expect(findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: home })).toHaveLength(1);
    const log = readFileSync(path.join(home, "data", "app-log", new Date().toISOString().slice(0, 10) + ".txt"), "utf8");
    // the old process ends with 0 before the new one starts
    expect(log.indexOf("proceso terminado (código de salida 0)")).toBeLessThan(log.lastIndexOf("proceso iniciado"));
  });
});
