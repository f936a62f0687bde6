// Page-free rules of the encoder watch and the distribution cards: the
// status reply's fields, the watchdog's waits, the masking of a shown
// destination, the restreams' HLS source and the stored keys.

export type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What a sync reads of the encoder status reply. */
export interface StatusView {
  /** the reply has an `ffmpeg` part */
  ffmpegReported: boolean;
  ffmpegAvailable: boolean;
  ffmpegVersion: string;
  audioRunning: boolean;
  audioPid: number | null;
  audioLastError: string;
  videoRunning: boolean;
  videoPid: number | null;
}

function pidOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function readStatus(status: unknown): StatusView {
  const s = rec(status);
  const ffmpeg = typeof s.ffmpeg === "object" && s.ffmpeg !== null ? rec(s.ffmpeg) : null;
  const encoders = rec(s.encoders);
  const audio = rec(encoders.audio);
  const video = rec(encoders.video);
  return {
    ffmpegReported: ffmpeg !== null,
    ffmpegAvailable: ffmpeg?.available === true,
    ffmpegVersion: str(ffmpeg?.version),
    audioRunning: audio.running === true,
    audioPid: pidOf(audio.pid),
    audioLastError: str(audio.lastError).trim(),
    videoRunning: video.running === true,
    videoPid: pidOf(video.pid),
  };
}

export const WATCHDOG_SERIES = 8;
export const WATCHDOG_PAUSE_MS = 45_000;
export const WATCHDOG_NOTICE_MS = 12_000;

/** The wait after the n-th try of a series (from 1): 4, 8, 16, 32 s, then 60 s. */
export function retryWait(attempt: number): number {
  return Math.min(60_000, 2 ** Math.min(Math.max(attempt, 1) - 1, 5) * 4000);
}

/** A shown address: any scheme's `user:password@` as `***:***@`, and the stream key, where it stands, as "***". */
export function maskDestination(address: string, streamKey = ""): string {
  let shown = address.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, "$1***:***@");
  const key = streamKey.trim();
  if (key !== "" && key !== "***") shown = shown.split(key).join("***");
  return shown;
}

/** The default HLS of the streaming service, the same the local server takes for a start without a source. */
export function defaultHlsSource(host: string): string {
  return `https://${host}:19360/hls/live.m3u8`;
}

const RTMP_TARGET = /^rtmps?:\/\/([^:/@]+)(?::\d+)?\/(.+)$/i;

/**
 * The HLS address the streaming service publishes for an RTMP target: its
 * app under port 19360 as "/<app>/<app>.m3u8". An address that is not RTMP,
 * has no app or writes a user and password gives the default.
 */
export function hlsSourceFor(target: string, host: string): string {
  const first = target.trim().split(/\s/)[0] ?? "";
  const address = first === "" ? `rtmp://${host}:19350/` : first;
  const m = RTMP_TARGET.exec(address);
  if (!m || address.includes("@")) return defaultHlsSource(host);
  const app = (m[2] ?? "").replace(/\/+$/, "").split("?")[0] ?? "";
  if (app === "") return defaultHlsSource(host);
  return `https://${m[1]}:19360/${app}/${app}.m3u8`;
}

/** The stored keys record: platform id → key, text values only. */
export function parseStoredKeys(raw: string | null | undefined): Record<string, string> {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const [id, key] of Object.entries(rec(parsed))) if (typeof key === "string") out[id] = key;
  return out;
}

/** The platform ids of the restream status reply's `streams`. */
export function liveRestreams(reply: unknown): string[] {
  const streams = rec(reply).streams;
  if (!Array.isArray(streams)) return [];
  return streams.map((s) => str(rec(s).platformId)).filter((id) => id !== "");
}
