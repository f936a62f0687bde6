/*
 * Follows the initial PIN from the text edit that stores it to its effect in real server
 * processes. The first group feeds withEnvValue plain strings; the second starts servers on
 * temporary homes and inspects their output, their files and the permissions. Each server test
 * waits for the bootstrap line before looking at the disk, since the files are only worth checking
 * once the start has got that far. Servers and the home are recorded in shared variables so that
 * the clean-up finds them even after a failed expectation.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  freePortPair,
  removeHome,
  SERVER_ENTRY,
  startServerProcess,
  tempHome,
  type ServerProc,
} from "../../../test-support/server-process.js";
import { withEnvValue } from "./bootstrap-pin.js";

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/**
 * When the command is not installed the status is null, not 0, and the terminal test is skipped
 * instead of failing.
 */
const hasScript = spawnSync("script", ["--version"]).status === 0;
const NO_PIN = { ORVO_DEFAULT_PIN: undefined, ORVO_SKIP_AUTO_RESUME: "1" };

describe("withEnvValue", () => {
  // Each row is a name, the text before and the text after. A last line without a line end gets
  // one before the key is appended, and a file written with CRLF gets CRLF on the new line too.
  const cases: Array<[string, string, string]> = [
    ["empty file", "", "ORVO_DEFAULT_PIN=123456\n"],
    ["other lines kept, value appended", "# notes\nFFMPEG_PATH=/usr/bin/ffmpeg", "# notes\nFFMPEG_PATH=/usr/bin/ffmpeg\nORVO_DEFAULT_PIN=123456\n"],
    ["an empty value is replaced in place", "ORVO_DEFAULT_PIN=\nA=1\n", "ORVO_DEFAULT_PIN=123456\nA=1\n"],
    ["line ends are kept", "A=1\r\nB=2\r\n", "A=1\r\nB=2\r\nORVO_DEFAULT_PIN=123456\r\n"],
    ["a commented line is not the key", "# ORVO_DEFAULT_PIN=1\n", "# ORVO_DEFAULT_PIN=1\nORVO_DEFAULT_PIN=123456\n"],
  ];
  it.each(cases)("%s", (_name, text, out) => {
    expect(withEnvValue(text, "ORVO_DEFAULT_PIN", "123456")).toBe(out);
  });
});

describe("bootstrap PIN of a fresh installation (real server)", () => {
  let servers: ServerProc[] = [];
  let base = "";
  // Servers stop before their home is removed, so none is still writing there. A test may have
  // stopped its servers already, so stopping a second time must do no harm.
  afterEach(async () => {
    for (const s of servers) await s.stop();
    servers = [];
    if (base) removeHome(base);
    base = "";
  });

  it("is drawn once, kept in .env (0600) across restarts, and written to no log", async () => {
    base = tempHome();
    const home = path.join(base, "estacion");
    const first = await startServerProcess({ home, env: NO_PIN });
    servers.push(first);
    await first.waitForOutput("PIN bootstrap de seguridad activo");
    // The mode also carries the file type, so the mask keeps the permission bits alone: 0o40700
    // becomes 0o700, open to the owner only.
    expect(statSync(home).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(home, "data")).mode & 0o777).toBe(0o700);
    const envFile = path.join(home, ".env");
    expect(statSync(envFile).mode & 0o777).toBe(0o600);
    const envText = readFileSync(envFile, "utf8");
    // Without the multiline flag the pattern must match the whole file: one line with six digits,
    // and nothing else in it.
    const pin = /^ORVO_DEFAULT_PIN=(\d{6})\n$/.exec(envText)?.[1];
    expect(pin).toBeDefined();
    await first.stop();

    const second = await startServerProcess({ home, env: NO_PIN });
    servers.push(second);
    await second.waitForOutput("PIN bootstrap de seguridad activo");
    await second.stop();
    // Equal text proves that the second start neither drew another PIN nor added a second line.
    expect(readFileSync(envFile, "utf8")).toBe(envText);
    // output that is not a terminal (the desktop shell logs it) never shows the PIN
    for (const out of [first.output(), second.output()]) expect(out).not.toContain(pin);
    // Searches everything both runs left under the home, logs and data included; .env is the one
    // place where the PIN may appear.
    for (const file of allFiles(home)) {
      if (file !== envFile) expect(readFileSync(file, "utf8").includes(pin!), file).toBe(false);
    }
    expect(first.output()).not.toContain("Hardening de secretos");
  });

  it.skipIf(!hasScript)("is shown once on a terminal, after the bootstrap line, with the note to change it", async () => {
    base = tempHome();
    const port = await freePortPair();
    const env: NodeJS.ProcessEnv = { ...process.env, ORVO_STUDIO_HOME: base, ORVO_STUDIO_PORT: String(port), ORVO_SKIP_AUTO_RESUME: "1" };
    // An inherited PIN has to go, because the server stores none of its own when one is already
    // set.
    for (const k of ["ORVO_DEFAULT_PIN", "ORVO_TEST_MODE", "ORVO_SILENT_LOG"]) delete env[k];
    // `script` gives the server a pseudo-terminal as its output
    const child = spawn("script", ["-qfec", `"${process.execPath}" "${SERVER_ENTRY}"`, "/dev/null"], {
      env,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
    // Set up before any signal is sent, so the exit event cannot be missed while the clean-up is
    // still running.
    const exited = new Promise((resolve) => child.on("exit", resolve));
    try {
      // Polls every 50 ms for at most 10 s. Running out of time throws nothing here; the
      // expectations after the clean-up then fail on the missing lines.
      const deadline = Date.now() + 10_000;
      while (!out.includes("Este PIN debe cambiarse en el primer login.") && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      // end the server itself (its pid is in its heartbeat file); `script` follows it
      try {
        process.kill(JSON.parse(readFileSync(path.join(base, "data", "running.json"), "utf8")).pid, "SIGTERM");
      } catch {
        // Reached when the heartbeat file cannot be read or its process is gone. The negative
        // number signals the whole process group, which exists because the child was started
        // detached.
        process.kill(-child.pid!, "SIGTERM");
      }
      await exited;
    }
    const pin = /ORVO_DEFAULT_PIN=(\d{6})/.exec(readFileSync(path.join(base, ".env"), "utf8"))?.[1];
    // A terminal turns each line feed into CR LF, so both forms are accepted; otherwise the exact
    // comparisons below would fail on a trailing CR.
    const lines = out.split(/\r?\n/);
    const bootLine = lines.findIndex((l) => l.includes("PIN bootstrap de seguridad activo (cambiar al primer login)"));
    expect(bootLine).toBeGreaterThanOrEqual(0);
    expect(lines[bootLine + 1]).toBe(
      `PIN inicial de acceso del dueño y del operador: ${pin} (guardado en ${path.join(base, ".env")} como ORVO_DEFAULT_PIN)`,
    );
    expect(lines[bootLine + 2]).toBe("Este PIN debe cambiarse en el primer login.");
    // Splitting on the PIN gives one piece more than its occurrences, so this demands exactly one
    // in the whole output.
    expect(out.split(pin!).length - 1).toBe(1);
    const logDir = path.join(base, "data", "app-log");
    for (const f of readdirSync(logDir)) expect(readFileSync(path.join(logDir, f), "utf8")).not.toContain(pin);
  });

  it("stores nothing when ORVO_DEFAULT_PIN is set or the default station already has a profile", async () => {
    base = tempHome();
    const withPin = path.join(base, "a");
    const withProfile = path.join(base, "b");
    mkdirSync(path.join(withProfile, "data", "stations", "brelvan"), { recursive: true });
    // This file alone makes the home count as already set up, although no PIN is stored or given.
    writeFileSync(path.join(withProfile, "data", "stations", "brelvan", "station-config.json"), '{"name":"Caldrith"}');
    servers.push(await startServerProcess({ home: withPin, env: { ORVO_DEFAULT_PIN: "730519", ORVO_SKIP_AUTO_RESUME: "1" } }));
    servers.push(await startServerProcess({ home: withProfile, env: NO_PIN }));
    // The bootstrap line appears in both cases, so it does not mean that a PIN was stored. Waiting
    // for it keeps the checks for a missing .env from passing merely because the server had not
    // got there yet.
    for (const s of servers) await s.waitForOutput("PIN bootstrap de seguridad activo");
    expect(existsSync(path.join(withPin, ".env"))).toBe(false);
    expect(existsSync(path.join(withProfile, ".env"))).toBe(false);
  });
});
