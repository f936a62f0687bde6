// RTMP receivers on free loopback ports for the TV encoder tests: a real
// FFmpeg listening for one publisher (it records what arrives into an FLV
// file), and nginx with Debian's RTMP module, which refuses a second
// publisher on a stream name that is already publishing. Each is this
// test's own process with a temporary configuration, ended by its pid.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./server-process.js";
import { waitUntil } from "./processes.js";

/** The loopback ports in LISTEN state (Linux /proc). */
function listening(port: number): boolean {
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    if (!existsSync(table)) continue;
    const rows = readFileSync(table, "utf8").split("\n").slice(1);
    if (rows.some((r) => r.trim().split(/\s+/)[1]?.endsWith(`:${hex}`) && r.trim().split(/\s+/)[3] === "0A")) return true;
  }
  return false;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    try {
      process.kill(child.pid!, "SIGKILL");
    } catch {
      resolve();
    }
  });
}

export interface FfmpegReceiver {
  port: number;
  /** rtmp://127.0.0.1:<port>/live */
  app: string;
  /** where what arrived is recorded */
  file: string;
  /** bytes recorded so far */
  bytes: () => number;
  /** the codec names of the recorded streams (ffprobe) */
  codecs: () => string[];
  /** the receiver has ended: it does once its one publisher has left */
  ended: () => boolean;
  stop: () => Promise<void>;
}

/** A real FFmpeg that accepts one publisher on /live/<key> and copies what it gets into an FLV file. */
export async function startFfmpegReceiver(key: string): Promise<FfmpegReceiver> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-rtmp-"));
  const port = await freePort();
  const file = path.join(dir, "received.flv");
  const child = spawn(
    "ffmpeg",
    ["-hide_banner", "-loglevel", "error", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/${key}`, "-c", "copy", "-f", "flv", "-flush_packets", "1", file],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  await waitUntil(() => listening(port) || child.exitCode !== null, 10_000, "the RTMP receiver listening");
  if (child.exitCode !== null) throw new Error(`receiver ended: ${stderr}`);
  return {
    port,
    app: `rtmp://127.0.0.1:${port}/live`,
    file,
    bytes: () => (existsSync(file) ? statSync(file).size : 0),
    codecs: () => {
      const out = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name", "-of", "csv=p=0", file], { encoding: "utf8" });
      return out.split("\n").map((l) => l.trim()).filter(Boolean);
    },
    ended: () => child.exitCode !== null || child.signalCode !== null,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface NginxRtmp {
  port: number;
  app: string;
  /** nginx's error log: the RTMP module writes "already publishing" there */
  errorLog: () => string;
  stop: () => Promise<void>;
}

const MODULE = "/usr/lib/nginx/modules/ngx_rtmp_module.so";

/** nginx with the RTMP module on a free port, one application "live" that takes publishers. */
export async function startNginxRtmp(): Promise<NginxRtmp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-nginx-"));
  const port = await freePort();
  const conf = path.join(dir, "nginx.conf");
  const errorLog = path.join(dir, "error.log");
  writeFileSync(
    conf,
    `load_module ${MODULE};
daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${errorLog} info;
events { worker_connections 64; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    application live { live on; record off; }
  }
}
`,
  );
  // nginx wants its temporary folders beside the prefix
  const child = spawn("nginx", ["-p", dir, "-c", conf, "-e", errorLog], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  await waitUntil(() => listening(port) || child.exitCode !== null, 10_000, "nginx-rtmp listening");
  if (child.exitCode !== null) throw new Error(`nginx ended: ${stderr}`);
  return {
    port,
    app: `rtmp://127.0.0.1:${port}/live`,
    errorLog: () => (existsSync(errorLog) ? readFileSync(errorLog, "utf8") : ""),
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
