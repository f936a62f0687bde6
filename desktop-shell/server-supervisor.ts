// Starts the local server as a child, restarts it when it ends (at most 8
// times per run of the shell) and ends it with the shell.
//
//   idle ── startServer ──> running ── exit ──> restart-wait ── (400 ms × n) ──> running
//                              │          └── 9th exit ──> given-up (the window stays)
//                              └── shutdownServer ──> quitting: group ended, no restart
//
// The child leads a process group of its own, so ending the group also
// ends the FFmpeg processes that the server started.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import { log } from "./shell-log.js";
import type { ShellSettings } from "./shell-settings.js";

export const MAX_RESTARTS = 8;
const LOGO_FILES = ["orvo-studio-logo.png", "orvo-studio-logo.svg", "orvo-studio.ico"];
const GROUP_GRACE_MS = 3000;

/**
 * Where the supervisor stands: nothing started yet, a server running, a
 * restart waiting its turn, no more restarts in this run, or the shell ending.
 */
export type SupervisorPhase = "idle" | "running" | "restart-wait" | "given-up" | "quitting";

const state = {
  phase: "idle" as SupervisorPhase,
  server: null as ChildProcess | null,
  serverRestarts: 0,
  /** server output log of an installed run, open for the whole run */
  serverLogFd: null as number | null,
  /** process groups of servers that were started and may still have members */
  groups: new Set<number>(),
  settings: null as ShellSettings | null,
  onTerminal: (text: string): void => {
    console.log(text);
  },
};

export function restartDelayMs(n: number): number {
  return Math.min(4000, 400 * n);
}

function ffmpegName(): string {
  return process.platform === "win32" ? "ffmpeg.exe" : "ffmpeg";
}

/** Folders, logo copies and environment of an installed run. */
function prepareInstalledRun(s: ShellSettings, home: string): void {
  process.env.ORVO_STUDIO_HOME = home;
  for (const dir of ["data", "media"]) {
    try {
      mkdirSync(path.join(home, dir), { recursive: true });
    } catch {
      // the server reports what it cannot write
    }
  }
  // FFmpeg runs apart from the package and cannot read inside it: the TV
  // signal's logo must exist as a plain file under the data folder.
  try {
    mkdirSync(path.join(home, "assets"), { recursive: true });
    for (const name of LOGO_FILES) {
      const target = path.join(home, "assets", name);
      if (existsSync(target)) continue;
      const from = [s.resourcesDir, s.codeDir].map((d) => path.join(d, "assets", name)).find((f) => existsSync(f));
      if (from) {
        try {
          copyFileSync(from, target);
        } catch {
          // the logo is optional
        }
      }
    }
  } catch {
    // the logo is optional
  }
  process.env.ORVO_STUDIO_RESOURCES = s.resourcesDir;
  const bundled = path.join(s.resourcesDir, "tools", "ffmpeg", ffmpegName());
  if (existsSync(bundled)) process.env.FFMPEG_PATH = bundled;
  if (state.serverLogFd === null) {
    try {
      state.serverLogFd = openSync(path.join(home, "data", "encoder.log"), "a");
    } catch {
      state.serverLogFd = null;
    }
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

/** SIGTERM to the group, SIGKILL to whatever is left after the grace time. */
async function endGroup(pgid: number): Promise<void> {
  if (process.platform === "win32") return;
  signalGroup(pgid, "SIGTERM");
  const deadline = Date.now() + GROUP_GRACE_MS;
  while (groupAlive(pgid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pgid)) signalGroup(pgid, "SIGKILL");
  state.groups.delete(pgid);
}

function onServerExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
  log(`El servidor local terminó (código ${code ?? signal}).`);
  if (state.server === child) state.server = null;
  // the shell's end already ends every group and starts nothing more
  if (state.phase === "quitting") return;
  // FFmpeg children that outlived their server would compete with the next
  // server for the same outputs.
  if (child.pid) void endGroup(child.pid);
  if (state.serverRestarts < MAX_RESTARTS) {
    state.serverRestarts += 1;
    const n = state.serverRestarts;
    const wait = restartDelayMs(n);
    state.phase = "restart-wait";
    log(`Relanzando el servidor local (intento ${n}) en ${wait} ms.`);
    setTimeout(() => {
      if (state.phase === "restart-wait") startServer();
    }, wait);
    return;
  }
  state.phase = "given-up";
  log("El servidor local no se pudo mantener. La ventana sigue abierta para que se vea el error.");
}

export function configureSupervisor(settings: ShellSettings, onTerminal?: (text: string) => void): void {
  state.settings = settings;
  if (onTerminal) state.onTerminal = onTerminal;
}

export function startServer(): void {
  const s = state.settings;
  if (!s) throw new Error("configureSupervisor first");
  log(`Iniciando servidor local (${path.basename(s.serverEntry)})...`);
  if (s.packedHome) prepareInstalledRun(s, s.packedHome);
  const out = state.serverLogFd ?? "ignore";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVO_STUDIO_PORT: String(s.port),
    // tells the server that this shell restarts it (see the update restart)
    ORVO_SHELL_SUPERVISED: "1",
    // A fixed mmap threshold makes glibc give the 16 MiB of each PIN hash back
    // to the system; otherwise the server keeps ~50 MiB more after a login.
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? "1048576",
  };
  if (s.packedHome) env.ORVO_STUDIO_HOME = s.packedHome;
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, [s.serverEntry], {
      cwd: s.packedHome ?? s.codeDir,
      env,
      stdio: ["ignore", out, out, "ipc"],
      detached: true,
      windowsHide: true,
    });
  } catch (err) {
    log(`Error al iniciar el servidor: ${(err as Error).message}`);
    state.phase = "idle";
    return;
  }
  state.server = child;
  state.phase = "running";
  if (child.pid) state.groups.add(child.pid);
  child.on("message", (m: unknown) => {
    if (m && typeof m === "object" && (m as { type?: unknown }).type === "terminal") {
      const text = (m as { text?: unknown }).text;
      if (typeof text === "string") state.onTerminal(text);
    }
  });
  // a child that could not be started may report an error, an exit or both
  let ended = false;
  const end = (code: number | null, signal: NodeJS.Signals | null): void => {
    if (ended) return;
    ended = true;
    onServerExit(child, code, signal);
  };
  child.on("error", (err) => {
    log(`Error al iniciar el servidor: ${err.message}`);
    if (child.pid === undefined) end(null, null);
  });
  child.on("exit", end);
}

/** Marks the shell as quitting and ends the server with every process of its group. */
export async function shutdownServer(): Promise<void> {
  state.phase = "quitting";
  const child = state.server;
  state.server = null;
  const exited = child && child.exitCode === null && child.signalCode === null ? new Promise((r) => child.once("exit", r)) : null;
  await Promise.all([...state.groups].map((pgid) => endGroup(pgid)));
  if (child && process.platform === "win32") child.kill();
  if (exited) await exited;
}

export function isQuitting(): boolean {
  return state.phase === "quitting";
}

export const __test = {
  state,
};
