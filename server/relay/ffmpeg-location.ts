import { existsSync } from "node:fs";
import { spawn } from "node:child_process";
import path from "node:path";
import { codeRoot, dataRoot } from "../core/base/paths.js";
import { readManagerConfig } from "../core/content/manager-config.js";
import { addLog } from "../core/base/log.js";
import { ownChild } from "../core/base/child-processes.js";

export type FfmpegInfo =
  | { available: true; path: string; version: string }
  | { available: false; path: string; error: string };

const EXE = process.platform === "win32" ? "ffmpeg.exe" : "ffmpeg";

/** Where a configured FFmpeg path points: relative paths are the data root's; "ffmpeg" is the search path's. */
export function configuredFfmpegProgram(configured: string): string {
  return configured === "ffmpeg" ? configured : path.resolve(dataRoot(), configured);
}

const VERSION_CHECK_MS = 5000;
const FFMPEG_VERSION_LINE = /^ffmpeg version \S+/;

/**
 * The program's first line of `-version` when it is FFmpeg's version line,
 * else null (another program, no answer within 5 s, no start at all). A new
 * FFmpeg setting is taken only when this answers.
 */
export function ffmpegVersionLine(program: string): Promise<string | null> {
  return new Promise((resolve) => {
    let out = "";
    let settled = false;
    const finish = (line: string | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(line);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = ownChild(spawn(program, ["-version"], { stdio: ["ignore", "pipe", "ignore"], windowsHide: true }));
    } catch {
      // a program that cannot be started is no FFmpeg: the setting is not taken
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(null);
    }, VERSION_CHECK_MS);
    child.stdout?.on("data", (c: Buffer) => {
      if (out.length < 4096) out += c.toString("utf8");
    });
    child.on("error", () => finish(null));
    child.on("close", (code) => {
      const first = out.split(/\r?\n/)[0] ?? "";
      finish(code === 0 && FFMPEG_VERSION_LINE.test(first) ? first : null);
    });
  });
}

/** FFMPEG_PATH, else the manager setting, else a bundled tools folder, else the search path. */
export async function getFfmpegPath(): Promise<string> {
  const cfg = await readManagerConfig();
  const preferred = process.env.FFMPEG_PATH || cfg.ffmpegPath || "ffmpeg";
  if (preferred !== "ffmpeg") {
    const abs = configuredFfmpegProgram(preferred);
    if (existsSync(abs)) return abs;
    addLog(`FFmpeg configurado no encontrado: ${abs}. Se usara ffmpeg del PATH.`);
  }
  const resources = process.env.ORVO_STUDIO_RESOURCES;
  const candidates = [
    path.join(dataRoot(), "tools", "ffmpeg", EXE),
    ...(resources ? [path.join(resources, "tools", "ffmpeg", EXE)] : []),
    path.join(codeRoot(), "tools", "ffmpeg", EXE),
  ];
  return candidates.find((c) => existsSync(c)) ?? "ffmpeg";
}

export async function ffmpegInfo(): Promise<FfmpegInfo> {
  const ffmpeg = await getFfmpegPath();
  return new Promise((resolve) => {
    let out = "";
    let settled = false;
    const finish = (info: FfmpegInfo): void => {
      if (!settled) {
        settled = true;
        resolve(info);
      }
    };
    let child;
    try {
      child = ownChild(spawn(ffmpeg, ["-version"], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true }));
    } catch (err) {
      finish({ available: false, path: ffmpeg, error: (err as Error).message });
      return;
    }
    child.stdout.on("data", (c: Buffer) => (out += c.toString("utf8")));
    child.stderr.resume();
    child.on("error", (err) => finish({ available: false, path: ffmpeg, error: err.message }));
    child.on("close", (code) => {
      if (code === 0) finish({ available: true, path: ffmpeg, version: out.split(/\r?\n/)[0] || "ffmpeg" });
      else finish({ available: false, path: ffmpeg, error: `ffmpeg exited with ${code}` });
    });
  });
}
