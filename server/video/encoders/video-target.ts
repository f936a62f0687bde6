// The main TV destination built from the video configuration, and whether
// a configured destination (audio or video) is still the wizard's placeholder.
import { hasPlaceholderAudioTarget, hasPlaceholderWord, isShoutcastType, type AudioTargetConfig } from "../../relay/audio-targets.js";

export { isShoutcastType };

export interface VideoTargetConfig {
  target?: unknown;
  url?: unknown;
  streamKey?: unknown;
  user?: unknown;
  username?: unknown;
  password?: unknown;
  /** the further RTMP destinations of the station's streaming configuration */
  extraTargets?: unknown;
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

/** The main destination and the usable extra entries (rtmp or rtmps only), without duplicates. */
export function buildVideoTargets(config: VideoTargetConfig): string[] {
  const list: string[] = [];
  const main = buildVideoTarget(config);
  if (main && !main.includes("tu-servidor")) list.push(main);
  const entries = Array.isArray(config.extraTargets) ? (config.extraTargets as unknown[]) : [];
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    if (e.enabled === false) continue;
    const url = buildVideoTarget({
      target: str(e.url) || str(e.target),
      streamKey: str(e.streamKey),
      user: str(e.user),
      password: str(e.password),
    });
    if (/^rtmp/i.test(url) && !url.includes("tu-servidor") && !list.includes(url)) list.push(url);
  }
  return list;
}

/** The audio server fields the listen address reads. */
export interface ListenServerConfig {
  host?: unknown;
  url?: unknown;
  serverType?: unknown;
  type?: unknown;
}

/** The station's public listen address, so the TV carries what the radio's listeners hear; "" when none can be derived. */
export function deriveRadioListenUrl(config: ListenServerConfig): string {
  const raw = str(config.host) || str(config.url);
  if (!raw || raw.includes("tu-servidor")) return "";
  const bare = raw.replace(/^[a-z0-9+.-]+:\/\//i, "").replace(/\/+$/, "");
  const slash = bare.indexOf("/");
  const hostPort = slash < 0 ? bare : bare.slice(0, slash);
  const mount = slash < 0 ? "" : bare.slice(slash);
  if (!hostPort || !hostPort.includes(".")) return "";
  const shoutcast = isShoutcastType(str(config.serverType) || str(config.type));
  return `http://${hostPort}${mount || (shoutcast ? "/;" : "/stream")}`;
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
