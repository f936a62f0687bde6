/*
 * Runs the server as a separate process and judges it from outside: exit code, terminal output,
 * disk log, heartbeat file and port. Most tests go through start, which records the process so
 * that afterEach can end it and delete its home; the desktop shell tests spawn the entry
 * themselves, because they need a message channel to it. Start-up goes on after the port opens, so
 * a test waits for a late output line before it reads the log or asserts that something is
 * missing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { spawn } from "node:child_process";
import { freePortPair, removeHome, SERVER_ENTRY, startServerProcess, tempHome, type ServerProc } from "../../test-support/server-process.js";
import { isAlive, waitUntil } from "../../test-support/processes.js";
import { LOGIN_OFF_NOTICE } from "../core/access/login-mode.js";

const started: ServerProc[] = [];
// every server ends before any folder goes: two of them may share a data root
afterEach(async () => {
  // splice(0) empties the list as it copies it, so the next test begins with no servers recorded.
  const servers = started.splice(0);
  for (const s of servers) await s.stop();
  for (const s of servers) removeHome(s.home);
});

async function start(opts: Parameters<typeof startServerProcess>[0] = {}): Promise<ServerProc> {
  const s = await startServerProcess(opts);
  started.push(s);
  return s;
}

/**
 * Joins the log files in name order, so that a run whose lines span two files still reads as one
 * text.
 */
function diskLog(home: string): string {
  const dir = path.join(home, "data", "app-log");
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(path.join(dir, f), "utf8"))
    .join("");
}

/**
 * Tries a real bind on the address the server uses. It resolves true only after its own listener
 * has closed, so the check does not itself hold the port.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

describe("start and end of the server", () => {
  it("logs its start, keeps a heartbeat, and ends cleanly on SIGTERM", async () => {
    const s = await start({ env: { ORVO_DEFAULT_PIN: "48127395" } });
    await s.waitForOutput("FFmpeg detectado: ffmpeg version");
    const beat = JSON.parse(readFileSync(path.join(s.home, "data", "running.json"), "utf8"));
    expect(beat.pid).toBe(s.child.pid);
    // toEqual on the key list also fixes the order in which the fields are written.
    expect(Object.keys(beat)).toEqual(["pid", "startedAt", "lastBeat"]);
    s.child.kill("SIGTERM");
    expect((await s.exited).code).toBe(0);
    const log = diskLog(s.home);
    // Drops the time stamp and the " | " after it, leaving the bare message to compare.
    const lines = log.split("\n").map((l) => l.replace(/^\S+ \| /, ""));
    expect(lines[0]).toBe("=== Orvo Studio: proceso iniciado ===");
    expect(lines).toContain(`Varorir Izidezi iniciado en http://127.0.0.1:${s.port}/`);
    expect(lines).toContain("PIN bootstrap de seguridad activo (cambiar al primer login)");
    // The log ends with a line break, so split leaves an empty last element; slice(-3, -1) skips
    // it and takes the last two real lines.
    expect(lines.slice(-3, -1)).toEqual([
      "Señal SIGTERM recibida (cierre solicitado por el sistema).",
      "=== Orvo Studio: proceso terminado (código de salida 0) ===",
    ]);
    // The PIN handed over in the environment may show up neither on disk nor in the terminal.
    expect(log + s.output()).not.toContain("48127395");
    expect(existsSync(path.join(s.home, "data", "running.json"))).toBe(false);
    expect(readFileSync(path.join(s.home, "data", "memoria-log.txt"), "utf8")).toMatch(/^\S+Z \| rss=\d+MB heap=\d+\/\d+MB\n/);
  });

  it("SIGTERM also ends the processes the server started, then writes its two lines", async () => {
    // an FFmpeg that never answers its version probe: the probe's process is still running at the signal
    const home = tempHome();
    const pidFile = path.join(home, "ffmpeg.pid");
    const ffmpeg = path.join(home, "hanging-ffmpeg.sh");
    // exec puts sleep in the shell's place under the same pid, so the number written by echo $$ is
    // that of the process which keeps hanging.
    writeFileSync(ffmpeg, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 600\n`);
    chmodSync(ffmpeg, 0o755);
    const s = await start({ home, env: { FFMPEG_PATH: ffmpeg } });
    // The redirection creates the file before echo fills it. Waiting for the line break avoids
    // reading an empty file, which Number would turn into 0.
    await waitUntil(() => existsSync(pidFile) && readFileSync(pidFile, "utf8").endsWith("\n"), 10_000, "the FFmpeg probe");
    const probe = Number(readFileSync(pidFile, "utf8"));
    expect(isAlive(probe)).toBe(true);
    s.child.kill("SIGTERM");
    expect((await s.exited).code).toBe(0);
    // The server does not wait for its children when it stops, so the probe may outlive it by a
    // moment.
    await waitUntil(() => !isAlive(probe), 5000, "the probe to end");
    const lines = diskLog(home).split("\n").map((l) => l.replace(/^\S+ \| /, ""));
    expect(lines.slice(-3, -1)).toEqual([
      "Señal SIGTERM recibida (cierre solicitado por el sistema).",
      "=== Orvo Studio: proceso terminado (código de salida 0) ===",
    ]);
  });

  it("after a kill -9 the next start notes the abrupt end of the old pid", async () => {
    const first = await start();
    const oldPid = first.child.pid;
    first.child.kill("SIGKILL");
    await first.exited;
    const second = await start({ home: first.home });
    // The FFmpeg line comes late in start-up, well after the diagnostics step that looks at the
    // previous run.
    await second.waitForOutput("FFmpeg");
    expect(diskLog(second.home)).toMatch(
      new RegExp(`\\[diagnóstico\\] El proceso anterior \\(pid ${oldPid}, iniciado \\S+\\) terminó DE GOLPE, sin cierre normal\\. Último latido: \\S+\\.`),
    );
  });

  it("a second copy on a taken port ends with a non-zero code and leaves the first one's heartbeat", async () => {
    const first = await start();
    // This copy shares the first one's home and can never become ready, so it is not waited for
    // and not recorded for afterEach.
    const second = await startServerProcess({ home: first.home, port: first.port, waitReady: false });
    const { code } = await second.exited;
    expect(code).toBe(1);
    expect(second.output()).toContain("EADDRINUSE");
    // Diagnostics start before the port is tried, so a copy that fails to bind has to leave the
    // heartbeat naming the first server's pid.
    const beat = JSON.parse(readFileSync(path.join(first.home, "data", "running.json"), "utf8"));
    expect(beat.pid).toBe(first.child.pid);
    // A 404 for an unknown path is still an answer: the first server keeps serving.
    expect((await fetch(first.base + "/api/nope")).status).toBe(404);
  });
});

describe("settings", () => {
  it("test mode loads, says so, binds nothing and ends by itself", async () => {
    const port = await freePortPair();
    const s = await start({ port, env: { ORVO_TEST_MODE: "1" } });
    const { code } = await s.exited;
    expect(code).toBe(0);
    expect(s.output()).toContain("[test] ORVO_TEST_MODE activo: módulo cargado sin abrir el puerto ni tocar la transmisión.");
    expect(await portFree(port)).toBe(true);
    expect(existsSync(path.join(s.home, "data", "running.json"))).toBe(false);
    const logDir = path.join(s.home, "data", "app-log");
    // The log folder may or may not exist after a test-mode run; either way it must hold no file.
    expect(existsSync(logDir) ? readdirSync(logDir) : []).toEqual([]);
  });

  it('"1 " does not switch test mode on', async () => {
    // The trailing space matters for this flag: the server starts normally and answers.
    // ORVO_AUTH_DISABLED, tested below, does accept " 1 ".
    const s = await start({ env: { ORVO_TEST_MODE: "1 " } });
    expect((await fetch(s.base + "/api/nope")).status).toBe(404);
  });

  it(".env cannot move the main port but does set the LAN port", async () => {
    const home = tempHome();
    const port = await freePortPair();
    const lan = await freePortPair();
    // The main port is read before .env is loaded, so port + 7 has no effect. The file also starts
    // with a byte order mark and closes the LAN value with a different quote than it opened; the
    // port must still come out as the bare number.
    writeFileSync(
      path.join(home, ".env"),
      `\uFEFFORVO_STUDIO_PORT=${port + 7}\nORVO_LAN_AUDIO_PORT="${lan}'\n`,
    );
    const s = await start({ home, port });
    const body = (await (await fetch(s.base + "/api/lan-audio-url")).json()) as { port: number };
    expect(body.port).toBe(lan);
    await s.waitForOutput(`:${lan}`);
    expect(s.output()).toMatch(new RegExp(`\\[retorno-lan\\] .*${lan}`));
  });

  // A configured path that does not exist falls back to ffmpeg on PATH, which is empty here as
  // well, hence ENOENT. /bin/false does exist, so it is run and its exit code 1 is reported, with
  // no fallback line to look for.
  it.each([
    { name: "missing binary, nothing on PATH", env: { FFMPEG_PATH: "/nonexistent/ffmpeg", PATH: "/nonexistent" }, line: "FFmpeg no detectado: spawn ffmpeg ENOENT", also: "FFmpeg configurado no encontrado: /nonexistent/ffmpeg. Se usara ffmpeg del PATH." },
    { name: "a program that fails", env: { FFMPEG_PATH: "/bin/false" }, line: "FFmpeg no detectado: ffmpeg exited with 1", also: "" },
  ])("FFmpeg probe: $name", async ({ env, line, also }) => {
    const s = await start({ env });
    await s.waitForOutput(line);
    if (also) expect(s.output()).toContain(also);
  });

  it.each([
    { value: "1", said: true },
    { value: " 1 ", said: true },
    { value: "true", said: false },
    { value: undefined, said: false },
  ])("ORVO_AUTH_DISABLED=$value: the terminal and the log say that login is off: $said", async ({ value, said }) => {
    const s = await start({ env: { ORVO_AUTH_DISABLED: value } });
    // The login notice is logged before the FFmpeg probe, so once this line is out, a missing
    // notice means it was not given.
    await s.waitForOutput("FFmpeg");
    expect(s.output().includes(LOGIN_OFF_NOTICE)).toBe(said);
    expect(diskLog(s.home).includes(LOGIN_OFF_NOTICE)).toBe(said);
  });

  // when the check runs, or does not, is timed with fake timers beside the check itself
  it("SKIP_AUTO_RESUME logs its one line after the start lines", async () => {
    const s = await start({ env: { ORVO_SKIP_AUTO_RESUME: "1" } });
    await s.waitForOutput("[test] ORVO_SKIP_AUTO_RESUME activo: no se reanuda la transmisión automáticamente.");
    const out = s.output();
    expect(out.indexOf("[test] ORVO_SKIP_AUTO_RESUME")).toBeGreaterThan(out.indexOf("FFmpeg"));
  });
});

describe("under the desktop shell", () => {
  it("with login off, the shell is told so for its terminal, since the server's output goes to a file there", async () => {
    const home = tempHome();
    const port = await freePortPair();
    // Node leaves undefined values out of a child's environment, so a test-mode flag set around
    // the test run does not reach this server. Its output is discarded, which leaves the ipc
    // channel as the one way to hear from it.
    const child = spawn(process.execPath, [SERVER_ENTRY], {
      env: { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port), ORVO_AUTH_DISABLED: "1", ORVO_TEST_MODE: undefined },
      stdio: ["ignore", "ignore", "ignore", "ipc"],
    });
    try {
      const told = await new Promise<string>((resolve, reject) => {
        child.on("message", (m: { type?: string; text?: string }) => {
          if (m.type === "terminal" && m.text?.startsWith("Inicio de sesión")) resolve(m.text);
        });
        // A server that ends early fails the test at once instead of leaving it to wait for a
        // message.
        child.once("exit", (code) => reject(new Error(`exited ${code}`)));
      });
      expect(told).toBe(LOGIN_OFF_NOTICE);
    } finally {
      child.kill("SIGKILL");
      removeHome(home);
    }
  });

  it("a supervised server ends when its channel to the shell closes (the shell was killed)", async () => {
    const home = tempHome();
    const port = await freePortPair();
    const child = spawn(process.execPath, [SERVER_ENTRY], {
      env: { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port), ORVO_SHELL_SUPERVISED: "1", ORVO_TEST_MODE: undefined },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = "";
        // Output arrives in arbitrary chunks, so it is gathered before the search. The awaited
        // line is logged after the port is open and the disconnect handler is in place.
        child.stdout!.on("data", (c: Buffer) => {
          out += c.toString();
          if (out.includes("iniciado en")) resolve();
        });
        child.once("exit", () => reject(new Error(out)));
      });
      // The listener is attached before the channel closes, so the exit cannot be missed.
      const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
      // Closing the channel from this side is what the server would see if the shell had died.
      child.disconnect();
      expect(await exited).toBe(0);
      expect(diskLog(home)).toContain("El shell de escritorio ya no está: el servidor local termina.");
      expect(await portFree(port)).toBe(true);
    } finally {
      // Has no effect on a server that already ended; after a failed expectation it keeps one from
      // staying behind on the port.
      child.kill("SIGKILL");
      removeHome(home);
    }
  });
});
