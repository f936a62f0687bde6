/*
 * Starts the shell as a process of its own with a fake browser, then judges it from outside: by
 * exit codes, terminal output, log files, the data folder and the processes still alive.
 * `shellWith` covers the common set-up; tests that need prepared folders fill them first and call
 * `startShell` themselves. Every shell from `startShell` goes into `shells` with its server
 * program, so that afterEach can stop it before the temp folders are removed. The last test sets
 * no ORVO_SERVER_ENTRY and looks for the real server program instead of a test server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { REPO, SERVER_ENTRY } from "../test-support/server-process.js";
import { answers, findProcesses, isAlive, waitUntil } from "../test-support/processes.js";
import {
  cleanUpShell,
  removeTempDirs,
  serverReport,
  SHELL_ENTRY,
  startShell,
  tempDir,
  writeFakeBrowser,
  writeTestServer,
  type ShellProc,
} from "../test-support/shell-process.js";

const shells: Array<[ShellProc, string]> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not stop the same
  // shells again.
  for (const [s, program] of shells.splice(0)) {
    await s.stop();
    cleanUpShell(s, program);
  }
  removeTempDirs();
});

/**
 * `extraEnv` is spread last and can therefore replace the fixture's own values as well as add to
 * them. The shell is registered as soon as it has started, so a check that fails later in the test
 * still gets it stopped.
 */
async function shellWith(kind: "serve", extraEnv: Record<string, string | undefined> = {}) {
  const dir = tempDir("orvo-shell-fixture-");
  const server = writeTestServer(dir, kind);
  const browser = writeFakeBrowser(dir);
  const shell = await startShell({ env: { ORVO_SERVER_ENTRY: server, ORVO_BROWSER: browser.program, DISPLAY: ":fake", ...extraEnv } });
  shells.push([shell, server]);
  return { shell, browser, dir, server };
}

describe("desktop shell", () => {
  it("closing the window ends the server and every process of its group, with no restart", async () => {
    const { shell, browser } = await shellWith("serve", { TEST_GRANDCHILD: "1" });
    const report = await serverReport(shell);
    await waitUntil(() => browser.pid() > 0, 5000, "the window");
    const server = Number(report.pid);
    const grandchild = Number(report.grandchild);
    // Both have to be alive beforehand, or finding them gone after the shell's exit would prove
    // nothing.
    expect(isAlive(server) && isAlive(grandchild)).toBe(true);

    // Ending the fake browser's process is how the test closes the window.
    process.kill(browser.pid(), "SIGTERM");
    // the grandchild ignores SIGTERM: it takes the SIGKILL a few seconds later
    expect(await shell.exited).toEqual({ code: 0, signal: null });
    expect(isAlive(server)).toBe(false);
    expect(isAlive(grandchild)).toBe(false);
    const log = shell.shellLog();
    expect(log).toContain("El servidor local terminó (código 0).");
    // Exit code 0 alone does not decide this: in the update test below the server also ends with
    // code 0 and is started again. Here the closed window is what rules out a restart.
    expect(log).not.toContain("Relanzando");
    expect(log.match(/Iniciando servidor local/g)).toHaveLength(1);
  });

  it("gives the server its environment, copies missing logos only and prefers the bundled FFmpeg", async () => {
    const resources = tempDir("orvo-resources-");
    mkdirSync(path.join(resources, "tools", "ffmpeg"), { recursive: true });
    mkdirSync(path.join(resources, "assets"), { recursive: true });
    const bundled = path.join(resources, "tools", "ffmpeg", "ffmpeg");
    // A stub is enough, as the test compares only the path handed to the server.
    writeFileSync(bundled, "#!/bin/sh\n");
    chmodSync(bundled, 0o755);
    writeFileSync(path.join(resources, "assets", "orvo-studio-logo.svg"), "package logo");
    writeFileSync(path.join(resources, "assets", "orvo-studio.ico"), "package icon");
    const xdg = tempDir("orvo-xdg-");
    mkdirSync(path.join(xdg, "orvo-studio", "assets"), { recursive: true });
    // The operator's folder already has a logo but no icon, while the package has both. After the
    // start the logo must still be the operator's and the icon must have come from the package.
    writeFileSync(path.join(xdg, "orvo-studio", "assets", "orvo-studio-logo.svg"), "operator's logo");

    const dir = tempDir("orvo-shell-fixture-");
    const server = writeTestServer(dir, "serve");
    const shell = await startShell({
      xdg,
      env: {
        ORVO_SERVER_ENTRY: server,
        ORVO_BROWSER: writeFakeBrowser(dir).program,
        DISPLAY: ":fake",
        ORVO_STUDIO_RESOURCES: resources,
        FFMPEG_PATH: "/usr/bin/ffmpeg",
      },
    });
    shells.push([shell, server]);
    const report = await serverReport(shell);
    // FFMPEG_PATH named another program, yet the server must be given the one under the resources
    // folder.
    expect(report).toMatchObject({
      home: shell.home,
      resources,
      ffmpeg: bundled,
      supervised: "1",
      mmapThreshold: "1048576",
      port: String(shell.port),
      cwd: shell.home,
    });
    const assets = path.join(shell.home, "assets");
    expect(readFileSync(path.join(assets, "orvo-studio-logo.svg"), "utf8")).toBe("operator's logo");
    expect(readFileSync(path.join(assets, "orvo-studio.ico"), "utf8")).toBe("package icon");
    expect(existsSync(path.join(shell.home, "media"))).toBe(true);

    // the server's output lands in encoder.log; the lines meant for the terminal do not
    await waitUntil(() => existsSync(path.join(shell.home, "data", "encoder.log")), 5000, "encoder.log");
    const encoderLog = readFileSync(path.join(shell.home, "data", "encoder.log"), "utf8");
    expect(encoderLog).toContain("test server output line");
    expect(encoderLog).not.toContain("TEST-SERVER");
    expect(shell.shellLog()).not.toContain("TEST-SERVER");
    expect(shell.shellLog()).toContain("Iniciando servidor local (test-server-serve.mjs)...");
  });

  it("a second copy on the same data folder quits within 2 s and starts no second server", async () => {
    const { shell, server } = await shellWith("serve");
    await serverReport(shell);
    const started = Date.now();
    // Spawned directly, without `startShell`, because this copy is expected to exit at once. The
    // same XDG_DATA_HOME gives it the first copy's data folder, and the same port its panel
    // address.
    const second = spawn(process.execPath, [SHELL_ENTRY], {
      env: { ...process.env, XDG_DATA_HOME: shell.xdg, ORVO_STUDIO_PORT: String(shell.port), ORVO_SERVER_ENTRY: server },
      stdio: "ignore",
    });
    const code = await new Promise((r) => second.on("exit", r));
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(findProcesses(server)).toHaveLength(1);
    expect(shell.shellLog()).toContain("Orvo Studio is already open: its window is brought to the front.");
    // Both copies resolve to the same data folder and so to the same desktop-main.log; a single
    // start line there therefore covers the two of them.
    expect(shell.shellLog().match(/Iniciando servidor local/g)).toHaveLength(1);
  });

  it("a run from a plain folder writes nothing and leaves the server's data root alone", async () => {
    const { shell } = await shellWith("serve", { ORVO_SHELL_FROM_FOLDER: "1" });
    const report = await serverReport(shell);
    expect(report.home).toBe(null);
    expect(report.supervised).toBe("1");
    expect(report.cwd).toBe(path.join(REPO, "dist", "app"));
    // Without a data root `log` has no file, so the terminal is the only place to find this line.
    expect(shell.output()).toContain("[desktop-main] Iniciando servidor local (test-server-serve.mjs)...");
    // the server's own output is discarded; only its terminal lines come through
    expect(shell.output()).not.toContain("test server output line");
    // Stop before looking, so that anything written on the way out would show up in the folder as
    // well.
    await shell.stop();
    expect(readdirSync(shell.xdg)).toEqual([]);
  });

  it("after an applied update the shell's restart brings up exactly one server", async () => {
    const dir = tempDir("orvo-shell-fixture-");
    const xdg = tempDir("orvo-xdg-");
    // The staged update has to be complete before the shell starts: the extracted files, the
    // version text and the ready flag, all under the data root that the shell will derive from
    // `xdg`.
    const stage = path.join(xdg, "orvo-studio", "data", "pending-update");
    mkdirSync(path.join(stage, "extracted"), { recursive: true });
    writeFileSync(path.join(stage, "extracted", "RELEASE-NOTES.txt"), "1.5.0");
    writeFileSync(path.join(stage, "version.txt"), "1.5.0");
    writeFileSync(path.join(stage, "ready.flag"), new Date().toISOString());
    const shell = await startShell({ xdg, env: { ORVO_BROWSER: writeFakeBrowser(dir).program, DISPLAY: ":fake" } });
    shells.push([shell, SERVER_ENTRY]);
    // the old server has ended (the restart line follows its end), so a successor of its own would already run
    await shell.waitForOutput("Relanzando el servidor local (intento 1) en 400 ms.", 15_000);
    await waitUntil(() => answers(shell.base + "/"), 15_000, "the new server");
    // Other runs may have the same server program open, so the search is narrowed to processes
    // with this shell's data root in their environment.
    expect(findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: shell.home })).toHaveLength(1);
    const encoderLog = readFileSync(path.join(shell.home, "data", "encoder.log"), "utf8");
    expect(encoderLog).toContain("[updater] Reiniciando Orvo Studio con la versión nueva...");
    // encoder.log collects the output of the old and the new server alike. One address line means
    // that the server which applied the update ended without announcing an address of its own.
    expect(encoderLog.match(/iniciado en http:\/\/127\.0\.0\.1:/g)).toHaveLength(1);
    expect(shell.shellLog()).toContain("El servidor local terminó (código 0).");
    expect(JSON.parse(readFileSync(path.join(shell.home, "data", "app-version.json"), "utf8"))).toEqual({ version: "1.5.0" });
  });
});
