// Where the audio encoder sends its output: the transport a configured
// server needs, the FFmpeg address of an Icecast or Shoutcast server, and
// whether a destination is still the wizard's placeholder.
import path from "node:path";
import { dataRoot } from "../core/base/paths.js";

export type AudioTransport = "shoutcast" | "srt" | "hls" | "rtmps" | "rtmp" | "manual" | "icecast";

/** The audio side of a stream configuration, as stored or as the panel sends it. */
export interface AudioTargetConfig {
  serverType?: unknown;
  host?: unknown;
  user?: unknown;
  username?: unknown;
  password?: unknown;
}

// Left in place by the setup wizard: not a real server (exact case).
export const PLACEHOLDER_WORDS = ["tu-servidor", "STREAM_KEY", "stream-key"];

export function hasPlaceholderWord(value: string): boolean {
  return PLACEHOLDER_WORDS.some((w) => value.includes(w));
}

function str(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

export function isShoutcastType(serverType: unknown): boolean {
  const t = str(serverType).toLowerCase();
  return t.includes("shout") || t.includes("sonic");
}

/** The first rule that holds, in this order; only serverType and host are read. */
export function detectAudioTransport(config: AudioTargetConfig): AudioTransport {
  const type = str(config.serverType).toLowerCase();
  const host = str(config.host).trim().toLowerCase();
  if (isShoutcastType(type)) return "shoutcast";
  if (type.includes("srt") || host.startsWith("srt://")) return "srt";
  if (type.includes("hls") || host.endsWith(".m3u8")) return "hls";
  if (type.includes("rtmps") || host.startsWith("rtmps://")) return "rtmps";
  if (["rtmp", "twitch", "youtube", "facebook"].some((w) => type.includes(w)) || host.startsWith("rtmp://")) return "rtmp";
  if (type.includes("manual")) return "manual";
  return "icecast";
}

/** The source password put into a target that carries none (empty by default). */
export function defaultSourcePassword(): string {
  return process.env.ORVO_DEFAULT_SOURCE_PASSWORD ?? "";
}

/** icecast://user:password@host/mount — FFmpeg needs that scheme to speak the source protocol to both kinds. */
export function buildAudioTargetIcecast(config: AudioTargetConfig): string {
  const raw = str(config.host).trim();
  if (!raw || raw.includes("tu-servidor") || /^icecast:\/\//i.test(raw)) return raw;
  let hostPart = raw.replace(/^https?:\/\//i, "").replace(/^icecast:\/\//i, "").replace(/\/+$/, "");
  const shoutcast = isShoutcastType(config.serverType);
  if (shoutcast && !hostPart.includes("/")) hostPart += "/stream";
  const given = str(config.password);
  const password = encodeURIComponent(given !== "" ? given : defaultSourcePassword());
  const user = shoutcast ? "source" : encodeURIComponent(str(config.user).trim() || str(config.username).trim() || "source");
  return `icecast://${user}:${password}@${hostPart}`;
}

export function hlsAudioPlaylistPath(): string {
  return path.join(dataRoot(), "media", "hls-audio", "stream.m3u8").split(path.sep).join("/");
}

/** The audio encoder's output for a transport (callers pass detectAudioTransport of the same configuration). */
export function buildAudioTarget(config: AudioTargetConfig, transport: AudioTransport): string {
  const host = str(config.host).trim();
  if (transport === "hls") return host.toLowerCase().endsWith(".m3u8") ? host : hlsAudioPlaylistPath();
  if (!host || host.includes("tu-servidor")) return host;
  if (transport === "icecast" || transport === "shoutcast") return buildAudioTargetIcecast(config);
  return host;
}

/** An HLS target writes its own local playlist; a manual one needs an outside encoder. */
export function hasPlaceholderAudioTarget(config: AudioTargetConfig): boolean {
  const transport = detectAudioTransport(config);
  if (transport === "hls") return false;
  if (transport === "manual") return true;
  const host = str(config.host);
  return host === "" || hasPlaceholderWord(host);
}
