// The now-playing push to the outside directories (TuneIn, Last.fm, the
// station's Icecast or Shoutcast admin page, iHeartRadio), one after the
// other, each within 5 s, every failure ignored and no reply read. Each
// secret goes only to its own directory and is never logged or answered.
import { isRecord } from "../../core/base/json-values.js";
import { clipText, fieldText } from "../../core/base/text-fields.js";
import { requestService, serviceBase, type ServiceRequest } from "../../core/http/service-client.js";

export const DIRECTORY_TIMEOUT_MS = 5000;
const REPLY_CAP = 64 * 1024;
const TEXT_CAP = 512;
/** The directory's public web host, which its station interface asks for. */
export const IHEART_HOST_NAME = "www.iheart.com";

export const tuneinBase = (): string => serviceBase("ORVO_TUNEIN_URL", "https://air.radiotime.com");
export const lastfmBase = (): string => serviceBase("ORVO_LASTFM_URL", "https://ws.audioscrobbler.com");
export const iheartBase = (): string => serviceBase("ORVO_IHEART_URL", "https://api.iheart.com");

export interface DirectorySettings {
  tunein: { stationId: string; partnerId: string; partnerKey: string };
  lastfm: { apiKey: string; sessionKey: string };
  icecast: { url: string; pass: string };
  iheartradio: { stationId: string; apiKey: string };
}

function group(body: Record<string, unknown>, name: string, fields: readonly string[]): Record<string, string> {
  const g = isRecord(body[name]) ? body[name] : {};
  return Object.fromEntries(fields.map((f) => [f, clipText(fieldText(g[f]).trim(), TEXT_CAP)]));
}

/** The settings record as the panel holds it; a missing or odd field counts as not set. */
export function parseDirectorySettings(body: Record<string, unknown>): DirectorySettings {
  return {
    tunein: group(body, "tunein", ["stationId", "partnerId", "partnerKey"]) as DirectorySettings["tunein"],
    lastfm: group(body, "lastfm", ["apiKey", "sessionKey"]) as DirectorySettings["lastfm"],
    icecast: group(body, "icecast", ["url", "pass"]) as DirectorySettings["icecast"],
    iheartradio: group(body, "iheartradio", ["stationId", "apiKey"]) as DirectorySettings["iheartradio"],
  };
}

/**
 * The admin title request of a streaming server address: a path in the
 * address is the mount ("http://host:8000/live" → mount=/live on the host's
 * /admin/metadata). Null for an address that is no http(s) address.
 */
export function icecastRequest(address: string, pass: string, song: string): { url: URL; headers: Record<string, string> } | null {
  let parsed: URL;
  try {
    parsed = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const mount = parsed.pathname.replace(/\/+$/, "");
  const url = new URL("/admin/metadata", parsed.origin);
  if (mount) url.searchParams.set("mount", mount);
  url.searchParams.set("pass", pass);
  url.searchParams.set("mode", "updinfo");
  url.searchParams.set("song", song);
  url.searchParams.set("charset", "UTF-8");
  // Icecast reads its admin password from Basic authentication; Shoutcast reads `pass`.
  const headers = { authorization: `Basic ${Buffer.from(`source:${pass}`).toString("base64")}` };
  return { url, headers };
}

type Send = (request: ServiceRequest) => Promise<unknown>;

async function quietly(send: Send, request: Omit<ServiceRequest, "timeoutMs" | "maxBytes" | "overflow">): Promise<void> {
  try {
    await send({ ...request, timeoutMs: DIRECTORY_TIMEOUT_MS, maxBytes: REPLY_CAP, overflow: "keep" });
  } catch {
    // a directory that fails changes nothing and stops none after it
  }
}

/** The four directories in order, each only with its settings. */
export async function pushToDirectories(title: string, artist: string, s: DirectorySettings, send: Send = requestService): Promise<void> {
  const song = artist ? `${artist} - ${title}` : title;
  if (s.tunein.stationId && s.tunein.partnerId) {
    const q = new URLSearchParams({ partnerId: s.tunein.partnerId, partnerKey: s.tunein.partnerKey, id: s.tunein.stationId, title, artist });
    await quietly(send, { url: `${tuneinBase()}/Playing.ashx?${q.toString()}`, method: "GET", secrets: [s.tunein.partnerKey] });
  }
  if (s.lastfm.apiKey && s.lastfm.sessionKey) {
    const form = new URLSearchParams({ method: "track.updateNowPlaying", artist, track: title, api_key: s.lastfm.apiKey, sk: s.lastfm.sessionKey, format: "json" });
    await quietly(send, {
      url: `${lastfmBase()}/2.0/`,
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form.toString(),
      secrets: [s.lastfm.apiKey, s.lastfm.sessionKey],
    });
  }
  if (s.icecast.url) {
    const r = icecastRequest(s.icecast.url, s.icecast.pass, song);
    if (r) await quietly(send, { url: r.url, method: "GET", headers: r.headers, secrets: [s.icecast.pass] });
  }
  if (s.iheartradio.stationId && s.iheartradio.apiKey) {
    await quietly(send, {
      url: `${iheartBase()}/api/v3/stations/${encodeURIComponent(s.iheartradio.stationId)}/nowplaying`,
      method: "PUT",
      headers: { "content-type": "application/json", "x-hostName": IHEART_HOST_NAME, authorization: `Bearer ${s.iheartradio.apiKey}` },
      body: JSON.stringify({ title, artist, song }),
      secrets: [s.iheartradio.apiKey],
    });
  }
}
