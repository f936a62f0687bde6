// Starts the built server as a real process on a free loopback port with a
// temporary data root, and collects its output.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_ENTRY = path.join(REPO, "dist", "app", "server.mjs");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// A port that was found free and released is bound later by the process a
// test starts; in between any other bind on the machine (another test file,
// another run of the suite) may take it, and the server under test then
// fails to start. So the ports for such processes come from below the
// kernel's range of ephemeral ports, which neither listen(0) nor outgoing
// connections ever use, and each pair is claimed for the life of this
// process with an abstract socket named after it: no two test processes on
// the machine get the same pair, and a claim vanishes with its holder.
const CLAIMED_LOW = 20_000;
const CLAIMED_HIGH = 32_700;
const claims: net.Server[] = [];

function canBind(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once("error", () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

function claim(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once("error", () => resolve(false));
    srv.listen(`\0orvo-studio-test-port-${port}`, () => {
      srv.unref();
      claims.push(srv);
      resolve(true);
    });
  });
}

/** Two consecutive free ports: the main one and the LAN return one. */
export async function freePortPair(): Promise<number> {
  if (process.platform !== "linux") return releasedPortPair();
  const pairs = (CLAIMED_HIGH - CLAIMED_LOW) / 2;
  const first = Math.floor(Math.random() * pairs);
  for (let i = 0; i < pairs; i++) {
    const p = CLAIMED_LOW + 2 * ((first + i) % pairs);
    if (!(await claim(p))) continue;
    if ((await canBind(p, "127.0.0.1")) && (await canBind(p + 1, "0.0.0.0"))) return p;
  }
  throw new Error("no free port pair");
}

/** Without abstract sockets: a pair found free by the kernel and released again. */
async function releasedPortPair(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const p = await freePort();
    if (await canBind(p + 1, "0.0.0.0")) return p;
  }
  throw new Error("no free port pair");
}

export function tempHome(prefix = "orvo-test-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface ServerProc {
  child: ChildProcess;
  port: number;
  home: string;
  base: string;
  output: () => string;
  waitForOutput: (text: string, timeoutMs?: number) => Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop: () => Promise<void>;
}

export interface StartOptions {
  home?: string;
  port?: number;
  env?: Record<string, string | undefined>;
  /** wait for the "iniciado en" line (default true unless test mode) */
  waitReady?: boolean;
  /** another built server program (a variant code folder) */
  entry?: string;
}

export async function startServerProcess(opts: StartOptions = {}): Promise<ServerProc> {
  const home = opts.home ?? tempHome();
  const port = opts.port ?? (await freePortPair());
  const env: NodeJS.ProcessEnv = { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port) };
  delete env.ORVO_TEST_MODE;
  delete env.ORVO_SILENT_LOG;
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const child = spawn(process.execPath, [opts.entry ?? SERVER_ENTRY], { env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  const waiters: Array<() => void> = [];
  const onData = (c: Buffer): void => {
    out += c.toString("utf8");
    for (const w of waiters.splice(0)) w();
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => {
      for (const w of waiters.splice(0)) w();
      resolve({ code, signal });
    }),
  );
  let done = false;
  void exited.then(() => (done = true));
  const waitForOutput = (text: string, timeoutMs = 10_000): Promise<void> =>
    new Promise((resolve, reject) => {
      const deadline = Date.now() + timeoutMs;
      const check = (): void => {
        if (out.includes(text)) return resolve();
        if (done) return reject(new Error(`server ended before "${text}":\n${out}`));
        if (Date.now() > deadline) return reject(new Error(`timeout waiting for "${text}":\n${out}`));
        waiters.push(check);
        setTimeout(check, 100);
      };
      check();
    });
  const proc: ServerProc = {
    child,
    port,
    home,
    base: `http://127.0.0.1:${port}`,
    output: () => out,
    waitForOutput,
    exited,
    stop: async () => {
      if (!done) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
  const testMode = opts.env?.ORVO_TEST_MODE === "1";
  if (opts.waitReady ?? !testMode) await waitForOutput("iniciado en http://127.0.0.1:");
  return proc;
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true });
}

/** A worker thread's program built from its source (`entry`, from the repository root) into `outfile`, as the build does. */
export async function buildWorkerProgram(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [path.join(REPO, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
}
