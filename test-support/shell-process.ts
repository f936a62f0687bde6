// Starts the built desktop shell as a real process with its own per-user
// folder, a free port and, by default, a stand-in browser, and collects
// what it prints.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePortPair, REPO } from "./server-process.js";
import { findProcesses } from "./processes.js";

export const SHELL_ENTRY = path.join(REPO, "dist", "app", "desktop-shell.mjs");

export interface ShellProc {
  child: ChildProcess;
  port: number;
  base: string;
  /** XDG_DATA_HOME of the run */
  xdg: string;
  /** the per-user data folder, <xdg>/orvo-studio */
  home: string;
  output: () => string;
  waitForOutput: (text: string | RegExp, timeoutMs?: number) => Promise<void>;
  /** the shell's own log file of an installed run */
  shellLog: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop: () => Promise<void>;
}

export interface ShellOptions {
  env?: Record<string, string | undefined>;
  port?: number;
  xdg?: string;
}

const created: string[] = [];

/** A temporary folder that removeTempDirs() deletes. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  created.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of created.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A stand-in browser: writes its arguments and pid to files in `dir`, then waits to be ended. */
export function writeFakeBrowser(dir: string): { program: string; args: () => string[]; pid: () => number } {
  const program = path.join(dir, "fake-browser.sh");
  const argsFile = path.join(dir, "browser-args.txt");
  const pidFile = path.join(dir, "browser-pid.txt");
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\necho $$ > '${pidFile}'\nexec sleep 600\n`);
  chmodSync(program, 0o755);
  const read = (f: string): string => {
    try {
      return readFileSync(f, "utf8");
    } catch {
      return "";
    }
  };
  return { program, args: () => read(argsFile).split("\n").filter(Boolean), pid: () => Number(read(pidFile).trim()) };
}

const SERVER_SOURCES = {
  // ends at once, every time
  exit: `process.exit(3);\n`,
  // stays alive without ever binding its port
  silent: `setInterval(() => {}, 1 << 30);\n`,
  // answers every request; tells the test its environment over the shell's terminal channel
  serve: `
import http from "node:http";
import { spawn } from "node:child_process";
const report = {
  home: process.env.ORVO_STUDIO_HOME ?? null,
  resources: process.env.ORVO_STUDIO_RESOURCES ?? null,
  ffmpeg: process.env.FFMPEG_PATH ?? null,
  supervised: process.env.ORVO_SHELL_SUPERVISED ?? null,
  mmapThreshold: process.env.MALLOC_MMAP_THRESHOLD_ ?? null,
  port: process.env.ORVO_STUDIO_PORT ?? null,
  cwd: process.cwd(),
  pid: process.pid,
};
if (process.env.TEST_GRANDCHILD === "1") {
  // stands in for an FFmpeg child that does not end on SIGTERM
  report.grandchild = spawn("sh", ["-c", "trap '' TERM; sleep 600"], { stdio: "ignore" }).pid;
}
console.log("test server output line");
process.on("SIGTERM", () => process.exit(0));
http.createServer((req, res) => { res.setHeader("content-type", "text/html"); res.end("<title>test</title>ok"); })
  .listen(Number(process.env.ORVO_STUDIO_PORT), "127.0.0.1", () => process.send?.({ type: "terminal", text: "TEST-SERVER " + JSON.stringify(report) }));
`,
};

export function writeTestServer(dir: string, kind: keyof typeof SERVER_SOURCES): string {
  const file = path.join(dir, `test-server-${kind}.mjs`);
  writeFileSync(file, SERVER_SOURCES[kind]);
  return file;
}

/** The report line of the "serve" test server, once it is listening. */
export async function serverReport(shell: ShellProc): Promise<Record<string, unknown>> {
  await shell.waitForOutput(/TEST-SERVER \{.*\}\n/);
  const m = /TEST-SERVER (\{.*\})\n/.exec(shell.output());
  return JSON.parse(m![1]) as Record<string, unknown>;
}

export async function startShell(opts: ShellOptions = {}): Promise<ShellProc> {
  const xdg = opts.xdg ?? tempDir("orvo-xdg-");
  const port = opts.port ?? (await freePortPair());
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: xdg, ORVO_STUDIO_PORT: String(port) };
  for (const k of ["ORVO_STUDIO_HOME", "ORVO_TEST_MODE", "ORVO_SILENT_LOG", "ORVO_SHELL_SUPERVISED", "MALLOC_MMAP_THRESHOLD_", "ORVO_SHELL_FROM_FOLDER", "ORVO_SERVER_ENTRY"]) delete env[k];
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const child = spawn(process.execPath, [SHELL_ENTRY], { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  child.stderr!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  let done = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => {
      done = true;
      resolve({ code, signal });
    }),
  );
  const home = path.join(xdg, "orvo-studio");
  const waitForOutput = async (text: string | RegExp, timeoutMs = 10_000): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    const seen = (): boolean => (typeof text === "string" ? out.includes(text) : text.test(out));
    while (!seen()) {
      if (done) throw new Error(`shell ended before ${String(text)}:\n${out}`);
      if (Date.now() > deadline) throw new Error(`timeout waiting for ${String(text)}:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    xdg,
    home,
    output: () => out,
    waitForOutput,
    shellLog: () => {
      try {
        return readFileSync(path.join(home, "data", "desktop-main.log"), "utf8");
      } catch {
        return "";
      }
    },
    exited,
    stop: async () => {
      if (!done) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
}

/** Ends whatever a test left running for this per-user folder and removes it. */
export function cleanUpShell(shell: ShellProc, serverProgram: string): void {
  if (shell.child.exitCode === null) shell.child.kill("SIGKILL");
  for (const pid of findProcesses(serverProgram, { ORVO_STUDIO_PORT: String(shell.port) })) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(shell.xdg, { recursive: true, force: true });
}
