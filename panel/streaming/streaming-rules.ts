// The streaming setup's rules that need no page: the record's validity and
// its copy without secrets, the audio backend choice, endpoint and password
// forms of the external encoder, the composed video target and the console's
// secret masking. Every function here is pure.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export type Rec = Record<string, unknown>;

export const STREAMING_ROUTE = "audio-master-to-audio-and-video";

/** Empty, "***", "•••" or anything holding "•": the server keeps its stored value for it. */
export function isMaskedSecret(value: unknown): boolean {
  const v = textOf(value).trim();
  return v === "" || v === "***" || v === "•••" || v.includes("•");
}

/** A deep copy of a streaming record with its passwords and stream key emptied; the given record stays as it is. */
export function sanitizeStreamingWizardForStorage(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const copy = structuredClone(record);
  // only fields that are there: a copy of the server's default stays equal to it
  const empty = (part: unknown, field: string): void => {
    if (isRecord(part) && field in part) part[field] = "";
  };
  empty(copy.audio, "password");
  empty(copy.video, "password");
  empty(copy.video, "streamKey");
  return copy;
}

export interface StreamingValidity {
  audioReady: boolean;
  videoReady: boolean;
  ready: boolean;
}

function part(record: unknown, name: "audio" | "video"): Rec {
  return isRecord(record) && isRecord(record[name]) ? record[name] : {};
}

export function streamingWizardValid(record: unknown): StreamingValidity {
  const audioReady = textOf(part(record, "audio").url).length > 8;
  const videoReady = textOf(part(record, "video").url).length > 10;
  return { audioReady, videoReady, ready: audioReady && videoReady };
}

/** A ready address that is not a placeholder, demo or example one. */
export function isRealStreamingAddress(address: unknown, ready: boolean): boolean {
  const lower = textOf(address).toLowerCase();
  return ready && !lower.includes("tu-servidor") && !lower.includes("demo") && !lower.includes("example");
}

export type AudioServerType = "shoutcast" | "srt" | "whip" | "rtmp" | "rtmps" | "hls" | "manual" | "custom" | "icecast";

export function normalizeAudioServerType(type: unknown): AudioServerType {
  const t = textOf(type).trim().toLowerCase();
  if (t.includes("shout") || t.includes("sonic")) return "shoutcast";
  if (t.includes("srt")) return "srt";
  if (t.includes("whip") || t.includes("webrtc")) return "whip";
  if (t.includes("twitch") || t.includes("youtube")) return "rtmp";
  if (t.includes("facebook")) return "rtmps";
  if (t.includes("rtmps")) return "rtmps";
  if (t.includes("rtmp")) return "rtmp";
  if (t.includes("hls")) return "hls";
  if (t === "manual" || t === "externo manual") return "manual";
  if (t.includes("otro") || t.includes("custom") || t.includes("personalizado")) return "custom";
  return "icecast";
}

export function normalizeAudioTypeFromUrl(url: unknown): AudioServerType | "" {
  const u = textOf(url).trim().toLowerCase();
  if (u === "") return "";
  if (u.startsWith("srt://")) return "srt";
  if (u.startsWith("rtmps://")) return "rtmps";
  if (u.startsWith("rtmp://")) return "rtmp";
  if (u.endsWith(".m3u8") || u.includes("/hls/")) return "hls";
  if (u.startsWith("icecast://")) return "icecast";
  return "";
}

export type AudioBackend = "web-audio" | "ffmpeg-dshow" | "butt" | "ffmpeg" | "manual";

/** The one rule every branch on the audio way reads; `canRecord` is whether the page can record its air. */
export function audioBackendFor(type: unknown, source: unknown, device: unknown, canRecord: boolean): AudioBackend {
  const src = textOf(source).trim() || "auto";
  const hasDevice = textOf(device).trim() !== "";
  const kind = normalizeAudioServerType(type);
  if (src === "web-audio") return "web-audio";
  if (src === "dshow" && hasDevice) return "ffmpeg-dshow";
  if (src === "auto" && hasDevice) return "ffmpeg-dshow";
  if (src === "silence") return "ffmpeg";
  if (kind === "shoutcast" && src === "auto") return canRecord ? "web-audio" : "butt";
  if (kind === "manual") return "manual";
  return "ffmpeg";
}

export interface StreamEndpoint {
  host: string;
  port: string;
  path: string;
}

export function parseStreamEndpoint(url: unknown): StreamEndpoint {
  const rest = textOf(url)
    .replace(/^https?:\/\//i, "")
    .trim();
  const slash = rest.indexOf("/");
  const hostPort = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? "/stream" : rest.slice(slash);
  const colon = hostPort.lastIndexOf(":");
  if (colon < 0) return { host: hostPort, port: "8000", path };
  return { host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1), path };
}

export function buildButtPassword(audio: unknown): string {
  const a = isRecord(audio) ? audio : {};
  const user = textOf(a.user).trim();
  const password = textOf(a.password).trim();
  return user && password ? `${user}:${password}` : password;
}

/** The composed main video target of a wizard record's video part, credentials inside an RTMP address. */
export function buildVideoTargetLabel(video: unknown): string {
  const v = isRecord(video) ? video : {};
  const base = textOf(v.url)
    .trim()
    .replace(/^https?:\/\//i, "rtmp://")
    .replace(/\/+$/, "");
  const user = textOf(v.user).trim();
  const password = textOf(v.password).trim();
  const key = textOf(v.streamKey).trim() || user;
  if (base === "" || base.includes("tu-servidor")) return base;
  const path = key ? `${base}/${key.replace(/^\/+/, "")}` : base;
  if (!user || !password || path.includes("@")) return path;
  const scheme = /^rtmps?:\/\//i.exec(path);
  if (!scheme) return path;
  return `${scheme[0]}${encodeURIComponent(user)}:${encodeURIComponent(password)}@${path.slice(scheme[0].length)}`;
}

// Secret words of the console's masking, the two-word ones joined by "_", "-" or nothing.
const SECRET_NAME = String.raw`(?:api[_-]?key|access[_-]?token|access[_-]?secret|stream[_-]?key|password|passphrase|pass|token|secret)`;
const RULES: ReadonlyArray<[RegExp, string]> = [
  [/(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, "$1***"],
  [/(oauth_signature=)[^&,\s"]*/gi, "$1***"],
  // credentials in an address of any scheme (rtmp, rtmps, srt …), not only the web ones
  [/([a-z][a-z0-9+.-]*:\/\/)[^\s:/@?#]+:[^\s/@]*@/gi, "$1***:***@"],
  [new RegExp(String.raw`([?&]${SECRET_NAME}=)[^&\s]*`, "gi"), "$1***"],
  // an SRT passphrase wherever it stands, as the server's log masks it
  [/(\bpassphrase=)(?!\*\*\*)[^&\s]*/gi, "$1***"],
  [new RegExp(String.raw`(["']?${SECRET_NAME}["']?\s*[:=]\s*)(["'])[^"']*\2`, "gi"), "$1$2***$2"],
];

/** A console line's text with its secrets shown as "***". */
export function redactConsoleText(message: unknown): string {
  let out = textOf(message);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

/** The meters' bar value: the nearest whole number within 0..100. */
export function meterPercent(value: number): number {
  const n = Math.round(Number.isFinite(value) ? value : 0);
  return Math.min(100, Math.max(0, n));
}

export interface MeterLevels {
  audio: number;
  audioHealth: number;
  video: number;
  videoHealth: number;
}

/** The meters' activity animation at clock `t` (ms); it measures nothing of the audio. */
export function meterLevels(audioOn: boolean, videoOn: boolean, playing: boolean, t: number): MeterLevels {
  return {
    audio: audioOn && playing ? 48 + Math.abs(Math.sin(t / 280)) * 42 : 0,
    audioHealth: audioOn ? 96 : 0,
    video: videoOn ? 58 + Math.abs(Math.sin(t / 420)) * 32 : 0,
    videoHealth: videoOn ? 94 : 0,
  };
}

export interface SeedEntry {
  title: string;
  artist: string;
  mood: string;
}

/** The autoplayer's seed: the first 50 songs of the player's list. */
export function seedPlaylist(songs: unknown, stationName: string): SeedEntry[] {
  const list = Array.isArray(songs) ? songs.slice(0, 50) : [];
  return list.map((item) => {
    const s = isRecord(item) ? item : {};
    return {
      title: textOf(s.title) || stationName,
      artist: textOf(s.artist) || "AutoDJ",
      mood: textOf(s.energy) || "broadcast",
    };
  });
}

/** The console's pick among the server's recent log lines that tells why an encoder dropped. */
export function disconnectReason(logs: unknown, kind: "audio" | "video"): string {
  const messages = (Array.isArray(logs) ? logs : []).map((l) => textOf(isRecord(l) ? l.message : "")).filter((m) => m !== "");
  const telling = (m: string): boolean => /error|detenido|10053/i.test(m);
  return messages.find((m) => telling(m) && m.toLowerCase().includes(kind)) ?? messages.find(telling) ?? "";
}
