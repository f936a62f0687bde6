// The main TV destination built from the video configuration, and whether
// a configured destination (audio or video) is still the wizard's placeholder.
import { hasPlaceholderAudioTarget, hasPlaceholderWord, type AudioTargetConfig } from "../relay/audio-targets.js";

export interface VideoTargetConfig {
  target?: unknown;
  url?: unknown;
  streamKey?: unknown;
  user?: unknown;
  username?: unknown;
  password?: unknown;
}

function str(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

/** An http(s) address means RTMP; the stream key becomes the last path segment; credentials go after an rtmp(s) scheme. */
export function buildVideoTarget(config: VideoTargetConfig): string {
  const target = str(config.target);
  if (!target || target.includes("tu-servidor")) return target;
  // credentials already inside: only the scheme changes
  if (target.includes("@")) return target.replace(/^https?:\/\//i, "rtmp://");
  let url = target.replace(/^https?:\/\//i, "rtmp://").replace(/\/+$/, "");
  const key = str(config.streamKey).replace(/^\/+/, "");
  if (key) {
    if (!key.includes("?")) {
      if (!url.endsWith(`/${key}`)) url += `/${key}`;
    } else if (!url.includes("?")) {
      url += `/${key}`;
    }
  }
  const user = str(config.user) || str(config.username);
  const password = str(config.password);
  if (user && password && !url.includes("@") && !url.includes("password=")) {
    url = url.replace(/^(rtmps?:\/\/)/i, `$1${encodeURIComponent(user)}:${encodeURIComponent(password)}@`);
  }
  return url;
}

/** Empty, not an address (a bare value is read as "rtmp://" + value), or an address without a host name. */
export function videoUrlMissingHost(value: unknown): boolean {
  const v = str(value);
  if (!v) return true;
  try {
    return new URL(v.includes("://") ? v : `rtmp://${v}`).hostname === "";
  } catch {
    return true;
  }
}

export function isVideoPlaceholder(value: unknown): boolean {
  const v = str(value);
  return v === "" || hasPlaceholderWord(v) || videoUrlMissingHost(v);
}

/** The destination is not a real server yet, so the encoder must not start. */
export function hasPlaceholderTarget(kind: "audio" | "video", config: AudioTargetConfig & VideoTargetConfig): boolean {
  if (kind === "audio") return hasPlaceholderAudioTarget(config);
  return isVideoPlaceholder(buildVideoTarget(config) || str(config.target) || str(config.url));
}
