// What the install cards show, from the local server's answers: the manager
// card, the start-up launchers and the folder they live in.
import { text } from "../shell/frame/text.js";
import { isRecord } from "../shell/frame/dom-values.js";

export interface StartupStatus {
  bat?: boolean;
  ps1?: boolean;
  vbs?: boolean;
  command?: string;
  ready: boolean;
}

/** A start-up status from a reply; anything unreadable is "not ready". */
export function parseStartupStatus(value: unknown): StartupStatus {
  if (!isRecord(value)) return { ready: false };
  const status: StartupStatus = { ready: value.ready === true };
  for (const field of ["bat", "ps1", "vbs"] as const) if (typeof value[field] === "boolean") status[field] = value[field] as boolean;
  if (typeof value.command === "string") status.command = value.command;
  return status;
}

export interface StartupView {
  state: string;
  bat: string;
  ps: string;
  recovery: string;
  command: string;
}

/**
 * `answering`: the local server answered. A status that reports on the
 * launcher files can only have come from it, so it counts as an answer too.
 */
export function startupView(status: StartupStatus, answering: boolean): StartupView {
  const heard = answering || typeof status.bat === "boolean";
  return {
    state: status.ready ? text("inst.startup.state.ready") : heard ? text("inst.startup.state.check") : text("inst.startup.state.local"),
    bat: status.bat ? text("inst.startup.file.ready") : text("inst.startup.file.pending"),
    ps: status.ps1 ? text("inst.startup.file.ready") : text("inst.startup.file.pending"),
    recovery: status.ready ? text("inst.startup.recovery.ready") : text("inst.startup.recovery.manual"),
    command: status.command || text("inst.startup.command.default"),
  };
}

const COMMAND_PREFIX = /^\s*[^:]*:\s*/;

/** The folder of the main launcher named in the status's command line ("Archivo principal: <path>"), or "". */
export function launcherFolder(command: unknown): string {
  if (typeof command !== "string") return "";
  const file = command.replace(COMMAND_PREFIX, "").trim();
  const cut = Math.max(file.lastIndexOf("/"), file.lastIndexOf("\\"));
  if (cut < 0) return "";
  // A launcher at the top of a drive or of the file system keeps its separator.
  return cut === 0 || /^[A-Za-z]:$/.test(file.slice(0, cut)) ? file.slice(0, cut + 1) : file.slice(0, cut);
}

/** The FFmpeg path of an encoder status reply, when it looks like one (a path, or a name with "ffmpeg" in it). */
export function statusFfmpegPath(status: unknown): string | null {
  if (!isRecord(status) || !isRecord(status.ffmpeg)) return null;
  const path = status.ffmpeg.path;
  if (typeof path !== "string" || path.trim() === "") return null;
  return /[/\\]/.test(path) || /ffmpeg/i.test(path) ? path : null;
}

export interface ManagerConfig {
  ffmpegPath: string;
  dataPath: string;
}

export function managerConfig(ffmpegPath: string, dataPath: string): ManagerConfig {
  return { ffmpegPath: ffmpegPath.trim(), dataPath: dataPath.trim() || "data/" };
}

/** The four data paths of a station. */
export function stationPaths(slug: string): { schedule: string; library: string; audit: string; exports: string } {
  return {
    schedule: `data/stations/${slug}/schedule.json`,
    library: `data/stations/${slug}/library.json`,
    audit: `data/audit/${slug}/`,
    exports: `data/exports/${slug}/`,
  };
}
