// The restream platforms: id, label, the platform's public ingest address
// and its brand icon. The table is published and read at each start, so
// an ingest can be pointed elsewhere (another region, a local receiver).
import { isRecord } from "../shell/frame/dom-values.js";

export interface MsPlatform {
  id: string;
  label: string;
  /** the platform's public ingest address; read at each start, so it can be pointed elsewhere */
  rtmp: string;
  icon: string;
}

export const MS_PLATFORMS: MsPlatform[] = [
  { id: "youtube", label: "YouTube Live", rtmp: "rtmp://a.rtmp.youtube.com/live2", icon: "▶" },
  { id: "facebook", label: "Facebook Live", rtmp: "rtmps://live-api-s.facebook.com:443/rtmp", icon: "f" },
  { id: "tiktok", label: "TikTok Live", rtmp: "rtmp://push.tiktokcdn.com/live", icon: "♪" },
  { id: "instagram", label: "Instagram Live", rtmp: "rtmps://live-upload.instagram.com:443/rtmp", icon: "◎" },
];

/** The published table as it stands now (a caller may have replaced it), else the built-in one. */
export function msPlatforms(): MsPlatform[] {
  const table = (globalThis as { MS_PLATFORMS?: unknown }).MS_PLATFORMS;
  if (!Array.isArray(table)) return MS_PLATFORMS;
  return table.filter((p): p is MsPlatform => isRecord(p) && typeof p.id === "string" && typeof p.label === "string" && typeof p.rtmp === "string");
}

