// The desktop shell with a real Chromium window on a virtual X display.
import { test, expect } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePortPair, REPO, SERVER_ENTRY } from "../test-support/server-process.js";
import { answers, findProcesses, isAlive, waitUntil } from "../test-support/processes.js";

/**
 * The built shell, not its source, so a build has to exist before these tests run.
 */
const SHELL = path.join(REPO, "dist", "app", "desktop-shell.mjs");

/**
 * `child` is the `xvfb-run` process, with the shell running beneath it, and `exited` resolves with
 * that process's exit code. `home` lies inside `xdg`, a directory made for this run, which is also
 * what tells its processes from those of parallel runs. `output` is stdout and stderr joined in
 * order of arrival.
 */
interface DisplayedShell {
  child: ChildProcess;
  port: number;
  xdg: string;
  home: string;
  output: () => string;
  shellLog: () => string;
  display: () => Promise<{ display: string; xauthority: string }>;
  exited: Promise<number | null>;
}

/** The shell under xvfb-run, the way `npm start` runs it on a desktop. */
async function startOnDisplay(env: Record<string, string> = {}): Promise<DisplayedShell> {
  const xdg = mkdtempSync(path.join(os.tmpdir(), "orvo-xdg-"));
  const port = await freePortPair();
  // distinct start numbers keep parallel runs from racing for one display
  const serverNum = String(200 + Math.floor(Math.random() * 700));
  // The small `sh` script prints the display and its authority file, then `exec` replaces it with
  // Node running the shell: `$0` is the Node binary and `$1` the shell's path. `detached` gives
  // the whole tree a process group of its own, which `cleanUp` relies on.
  const child = spawn(
    "xvfb-run",
    ["-a", "-n", serverNum, "-s", "-screen 0 1600x1000x24", "sh", "-c", `echo "XDISPLAY=$DISPLAY XAUTH=$XAUTHORITY"; exec "$0" "$1"`, process.execPath, SHELL],
    { env: { ...process.env, XDG_DATA_HOME: xdg, ORVO_STUDIO_PORT: String(port), ...env }, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  let out = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  const home = path.join(xdg, "orvo-studio");
  return {
    child,
    port,
    xdg,
    home,
    output: () => out,
    // Returns an empty string until the log file exists, so it can be polled from the very start.
    shellLog: () => (existsSync(path.join(home, "data", "desktop-main.log")) ? readFileSync(path.join(home, "data", "desktop-main.log"), "utf8") : ""),
    display: async () => {
      // The script's line may not have arrived yet, so the match below is taken after it is known
      // to be in the output.
      await waitUntil(() => /XDISPLAY=\S+ XAUTH=\S+/.test(out), 10_000, "the virtual display");
      const m = /XDISPLAY=(\S+) XAUTH=(\S+)/.exec(out)!;
      return { display: m[1], xauthority: m[2] };
    },
    exited,
  };
}

/** Ends the shell and the server it started; the server runs in a process group of its own. */
function cleanUp(shell: DisplayedShell, serverEntry: string = SERVER_ENTRY): void {
  try {
    // A negative pid signals the whole group, and with it `xvfb-run`, the X server and the shell.
    // It throws when the group no longer exists.
    process.kill(-shell.child.pid!, "SIGKILL");
  } catch {
    // already gone
  }
  // Matching on the home as well as the entry keeps the servers of parallel runs alive. A test
  // that starts the shell with another server entry must pass that entry here, or its server would
  // be left running.
  for (const pid of findProcesses(serverEntry, { ORVO_STUDIO_HOME: shell.home })) process.kill(pid, "SIGKILL");
  rmSync(shell.xdg, { recursive: true, force: true });
}

/** The window's browser process: the Chromium that runs on this run's own profile. */
function browserPids(shell: DisplayedShell): number[] {
  // Chromium's helper processes may carry the same profile argument, but they also have `--type=`.
  // The main browser process has none, which leaves one pid per window.
  return findProcesses(`--user-data-dir=${path.join(shell.home, "data", "window-profile")}`).filter((pid) => {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    return !cmd.includes("--type=");
  });
}

/** Renderers: forked from Chromium's zygote, they rewrite their command line into one string. */
function rendererPids(shell: DisplayedShell): number[] {
  // The trailing space marks the end of the path, so a longer path that begins the same way does
  // not match. It works because the NUL separators are turned into spaces before the comparison.
  const profile = `--user-data-dir=${path.join(shell.home, "data", "window-profile")} `;
  return readdirSync("/proc")
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      // A process can end between the listing and the read; it is then simply not counted.
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
        return cmd.includes("--type=renderer") && cmd.includes(profile);
      } catch {
        return false;
      }
    })
    .map(Number);
}

test.describe("desktop window", () => {
  test("npm start shows the panel in a real window; a second start quits and one server listens", async ({}, testInfo) => {
    testInfo.setTimeout(60_000);
    const shell = await startOnDisplay();
    try {
      const started = Date.now();
      await waitUntil(() => answers(`http://127.0.0.1:${shell.port}/orvo-studio.html`), 25_000, "the panel to answer");
      expect(Date.now() - started).toBeLessThan(25_000);
      await waitUntil(() => shell.shellLog().includes("Ventana lista y visible."), 20_000, "the window");
      expect(shell.shellLog()).toContain("Iniciando servidor local (");

      const { display, xauthority } = await shell.display();
      // Gives the page a moment to paint after the window has been reported as visible.
      await new Promise((r) => setTimeout(r, 1000));
      const shot = testInfo.outputPath("desktop-window.png");
      // The grab runs outside `xvfb-run`, so it needs the display and authority file passed in.
      // Its size must match the 1600x1000 screen set in `startOnDisplay`.
      const grab = spawnSync("ffmpeg", ["-y", "-loglevel", "error", "-f", "x11grab", "-video_size", "1600x1000", "-i", display, "-frames:v", "1", shot], {
        env: { ...process.env, DISPLAY: display, XAUTHORITY: xauthority },
      });
      expect(grab.status, grab.stderr?.toString()).toBe(0);
      expect(statSync(shot).size).toBeGreaterThan(5000);
      await testInfo.attach("desktop window", { path: shot, contentType: "image/png" });
      console.log(`screenshot of the window: ${shot}`);

      const t0 = Date.now();
      // Same data directory and port as the running shell, so this start must find the first one
      // and leave. If it hung, the 5 s timeout would kill it and `status` would be null, not 0.
      const second = spawnSync(process.execPath, [SHELL], {
        env: { ...process.env, XDG_DATA_HOME: shell.xdg, ORVO_STUDIO_PORT: String(shell.port) },
        timeout: 5000,
      });
      expect(second.status).toBe(0);
      expect(Date.now() - t0).toBeLessThan(2000);
      // Counted after the second start has ended: it must have left neither another server nor
      // another browser behind.
      expect(findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: shell.home })).toHaveLength(1);
      expect(browserPids(shell)).toHaveLength(1);

      // closing the window (its browser ends) ends the server; no restart follows
      const [server] = findProcesses(SERVER_ENTRY, { ORVO_STUDIO_HOME: shell.home });
      // Ending the main browser process stands for the user closing the window. The server's pid
      // was read beforehand, since it could not be looked up once the server is gone.
      process.kill(browserPids(shell)[0], "SIGTERM");
      expect(await shell.exited).toBe(0);
      // Checked without waiting, so the shell has to outlive its server: by the time the shell has
      // exited the server must be gone.
      expect(isAlive(server)).toBe(false);
      expect(shell.shellLog()).toContain("El servidor local terminó (código 0).");
      expect(shell.shellLog()).not.toContain("Relanzando");
    } finally {
      cleanUp(shell);
    }
  });

  test("the window grants camera and microphone to the panel only and keeps other origins out", async ({}, testInfo) => {
    testInfo.setTimeout(60_000);
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-window-rules-"));
    // the system's browser, standing in: records what the shell hands it
    const opened = path.join(dir, "opened.txt");
    // Appends its first argument to the file, one line per call. Being first on the shell's PATH,
    // this script is found before the system's own `xdg-open`.
    writeFileSync(path.join(dir, "xdg-open"), `#!/bin/sh\necho "$1" >> '${opened}'\n`);
    chmodSync(path.join(dir, "xdg-open"), 0o755);
    const server = path.join(dir, "probe-server.mjs");
    writeFileSync(
      server,
      `
import http from "node:http";
const port = Number(process.env.ORVO_STUDIO_PORT);
const queries = "Promise.all(['camera','microphone','geolocation','notifications'].map(n => navigator.permissions.query({ name: n }).then(s => n + '=' + s.state, () => n + '=error'))).then(r => fetch(REPORT + '?' + r.join('&'), { mode: 'no-cors' }))";
http.createServer((req, res) => {
  res.setHeader("content-type", "text/html");
  const url = new URL(req.url, "http://x");
  if (url.pathname.startsWith("/report")) {
    process.send({ type: "terminal", text: "REPORT " + req.headers.host + url.pathname + url.search });
    return res.end("ok");
  }
  res.end("<title>probe</title><h1>probe</h1><script>const REPORT = '/report-panel';" + queries +
    ".then(() => setTimeout(() => { location.href = 'http://localhost:" + port + "/away'; }, 300))" +
    ".then(() => setTimeout(() => fetch('/report-still-here'), 1500));</script>");
}).listen(port, "127.0.0.1");
`,
    );
    const shell = await startOnDisplay({ ORVO_SERVER_ENTRY: server, PATH: `${dir}:${process.env.PATH}` });
    try {
      await waitUntil(() => shell.output().includes("REPORT 127.0.0.1:" + shell.port + "/report-still-here"), 30_000, "the probe page");
      const out = shell.output();
      expect(out).toContain(`REPORT 127.0.0.1:${shell.port}/report-panel?camera=granted&microphone=granted&geolocation=denied&notifications=denied`);
      expect(out).not.toContain("/away");
      await waitUntil(() => existsSync(opened), 5000, "the system browser");
      // An exact match, newline included: the refused address was handed over once and unchanged.
      expect(readFileSync(opened, "utf8")).toBe(`http://localhost:${shell.port}/away\n`);

      // a renderer that dies is logged; the window is not reloaded
      const renderers = rendererPids(shell);
      expect(renderers.length).toBeGreaterThan(0);
      // The kill comes from outside, so the shell sees an unexpected end. The pattern below
      // accepts whichever reason word and exit code, negative or not, are reported for it.
      for (const pid of renderers) process.kill(pid, "SIGKILL");
      await waitUntil(() => shell.shellLog().includes("El proceso de la ventana se cerró inesperadamente: {"), 10_000, "the crash line");
      expect(shell.shellLog()).toMatch(/El proceso de la ventana se cerró inesperadamente: \{"reason":"\w+","exitCode":-?\d+\}/);
    } finally {
      cleanUp(shell, server);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a panel that fails to load is logged with its error and the window still shows", async ({}, testInfo) => {
    testInfo.setTimeout(60_000);
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-window-fail-"));
    const server = path.join(dir, "drop-server.mjs");
    // answers the shell's probe, drops the window's request without a byte
    writeFileSync(
      server,
      `import http from "node:http";
http.createServer((req, res) => (/Chrome/.test(req.headers["user-agent"] ?? "") ? req.socket.destroy() : res.end("ok")))
  .listen(Number(process.env.ORVO_STUDIO_PORT), "127.0.0.1");`,
    );
    const shell = await startOnDisplay({ ORVO_SERVER_ENTRY: server });
    try {
      await waitUntil(() => shell.shellLog().includes("Ventana lista y visible."), 30_000, "the window");
      // the failed load is logged before the window is called ready, never after
      const lines = shell.shellLog().split("\n").map((l) => l.slice(l.indexOf("[desktop-main] ") + 15));
      // Closing the connection without sending a byte is what Chromium reports as
      // ERR_EMPTY_RESPONSE, code -324.
      const failed = lines.indexOf("La ventana no pudo cargar el panel (-324 ERR_EMPTY_RESPONSE).");
      // Needed beside the next check: a missing line would give -1, which is also less than the
      // position of the ready line.
      expect(failed).toBeGreaterThanOrEqual(0);
      expect(failed).toBeLessThan(lines.indexOf("Ventana lista y visible."));
    } finally {
      cleanUp(shell, server);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
