/*
 * Checks the stored manager configuration and the launcher files, using a new temporary folder as
 * both data root and code root. The roots and the port are module state shared by the tests, so
 * beforeEach sets them again and a test may change them freely. Launcher texts are read back from
 * disk, and the shell launcher is also run against a stub server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { __test as paths, dataPath } from "../base/paths.js";
import { setMainPort } from "../base/server-port.js";
import { readConfig, saveManagerConfig } from "../content/manager-config.js";
import { autostartEntryPath, BAT_FILE, prepareStartupFiles, PS1_FILE, SH_FILE, startupStatus, VBS_FILE } from "./launcher-files.js";

let root = "";
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "orvo-launch-"));
  paths.setRoot(root);
  // With both roots equal, the launchers take their same-folder form. The shell launcher test sets
  // another code root to get the other form.
  paths.setCodeRoot(root);
  setMainPort(4917);
});

describe("manager configuration", () => {
  it.each([
    { name: "empty data root, empty path", stored: undefined, posted: { ffmpegPath: "" }, written: { ffmpegPath: "ffmpeg", dataPath: "data/" } },
    { name: "empty path keeps the stored one", stored: { ffmpegPath: "tools/ff", dataPath: "x/", keep: 1 }, posted: { ffmpegPath: "" }, written: { ffmpegPath: "tools/ff", dataPath: "x/", keep: 1 } },
    { name: "posted values win, other posted fields ignored", stored: {}, posted: { ffmpegPath: "/usr/bin/ffmpeg", dataPath: "d/", evil: true }, written: { ffmpegPath: "/usr/bin/ffmpeg", dataPath: "d/" } },
  ])("$name", async ({ stored, posted, written }) => {
    // An empty object is truthy, so the third case starts from a file holding {}, while undefined
    // leaves the file absent.
    if (stored) {
      mkdirSync(dataPath(), { recursive: true });
      writeFileSync(dataPath("encoder-config.json"), JSON.stringify(stored));
    }
    expect(await saveManagerConfig(posted)).toEqual(written);
    expect(await readConfig()).toEqual(written);
    // Comparing the text also fixes the key order, the two-space indent and the final newline,
    // which toEqual would not notice.
    expect(readFileSync(dataPath("encoder-config.json"), "utf8")).toBe(JSON.stringify(written, null, 2) + "\n");
  });
});

describe("launcher files", () => {
  it("writes every launcher with CRLF lines, no byte-order mark and the current port", async () => {
    const status = await prepareStartupFiles();
    expect(status).toMatchObject({ bat: true, ps1: true, vbs: true, sh: true, ready: true, startupFolderHint: "Win+R -> shell:startup" });
    expect(status.command).toBe(`Archivo principal: ${path.join(root, BAT_FILE)}`);
    // The shell launcher is left out because its lines end in a plain line feed.
    for (const f of [BAT_FILE, PS1_FILE, VBS_FILE]) {
      const bytes = readFileSync(path.join(root, f));
      // 0xef is the first byte of a UTF-8 byte-order mark.
      expect(bytes[0]).not.toBe(0xef);
      const text = bytes.toString("utf8");
      expect(text.endsWith("\r\n")).toBe(true);
      // Once the CRLF pairs are removed, a carriage return or line feed still present was a stray
      // one.
      expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    }
    expect(readFileSync(path.join(root, BAT_FILE), "utf8")).toContain('start "" "http://127.0.0.1:4917/"');
    expect(readFileSync(path.join(root, PS1_FILE), "utf8")).toContain('Start-Process "http://127.0.0.1:4917/"');
    // The exact bits hold under any umask, since prepareStartupFiles calls chmod after the write.
    expect(statSync(path.join(root, SH_FILE)).mode & 0o777).toBe(0o755);
  });

  it("ready needs the batch and PowerShell launchers, not the start-up one", async () => {
    await prepareStartupFiles();
    rmSync(path.join(root, VBS_FILE));
    expect(startupStatus().ready).toBe(true);
    rmSync(path.join(root, PS1_FILE));
    expect(startupStatus()).toMatchObject({ bat: true, ps1: false, ready: false });
  });

  it("rewrites the files each time with the port of the server that writes them", async () => {
    await prepareStartupFiles();
    // The port is put into the text when a file is written, so the launchers keep 4917 until they
    // are prepared again.
    setMainPort(5123);
    await prepareStartupFiles();
    expect(readFileSync(path.join(root, BAT_FILE), "utf8")).toContain("http://127.0.0.1:5123/");
  });

  it("the shell launcher starts the code folder's server with this data root, and says when node is missing", async () => {
    const code = mkdtempSync(path.join(os.tmpdir(), "orvo-code-"));
    paths.setCodeRoot(code);
    // The stub prints the two variables the launcher exports and then exits, so the synchronous
    // call below can return.
    writeFileSync(path.join(code, "server.mjs"), 'console.log("HOME=" + process.env.ORVO_STUDIO_HOME + " MMAP=" + process.env.MALLOC_MMAP_THRESHOLD_);');
    await prepareStartupFiles();
    const sh = path.join(root, SH_FILE);
    // The environment holds nothing but PATH, so the memory threshold takes the launcher's
    // default, 1048576. Node's own folder comes first so that the script finds it.
    const out = execFileSync(sh, { env: { PATH: path.dirname(process.execPath) + ":/usr/bin:/bin" }, encoding: "utf8" });
    expect(out).toContain(`HOME=${root} MMAP=1048576`);
    // If the launcher did not fail, this would stay empty and the status check below would catch
    // it.
    let failure: { status?: number; stderr?: string } = {};
    try {
      // The shell is named by its full path because this PATH finds no programs, node included.
      execFileSync("/bin/sh", [sh], { env: { PATH: "/nonexistent" }, encoding: "utf8", stdio: "pipe" });
    } catch (err) {
      failure = err as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(failure.stderr).toContain("No se encontro Node.js");
  });

  it("writes the autostart entry only when asked", async () => {
    const cfg = mkdtempSync(path.join(os.tmpdir(), "orvo-xdg-"));
    const env = process.env.XDG_CONFIG_HOME;
    // The autostart folder is looked up from the environment on each call, so this keeps the entry
    // out of the real user's configuration.
    process.env.XDG_CONFIG_HOME = cfg;
    try {
      await prepareStartupFiles();
      expect(() => statSync(autostartEntryPath())).toThrow();
      await prepareStartupFiles({ autostart: true });
      const entry = readFileSync(autostartEntryPath(), "utf8");
      expect(entry).toContain(`Exec="${path.join(root, SH_FILE)}"`);
      expect(entry).toContain("Type=Application");
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (env === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = env;
    }
  });
});
