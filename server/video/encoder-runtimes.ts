// The running encoders of each kind. The encoder engine fills a slot when
// it starts one and empties it when it ends; "running" means a filled slot.
import { isVideoPlaceholder } from "./video-target.js";

export interface EncoderMetadata {
  adapter?: string;
  /** number of video destinations (0 or missing when not reported) */
  targets?: number;
  /** the main destination */
  target?: string;
  url?: string;
  [field: string]: unknown;
}

export interface EncoderRuntime {
  kind: "audio" | "video";
  station: string;
  pid: number | null;
  startedAt: number;
  sourceFile?: string;
  metadata: EncoderMetadata;
}

export const encoderRuntimes: { audio: EncoderRuntime | null; video: EncoderRuntime | null } = { audio: null, video: null };

/** A video encoder runs and has at least one real destination. */
export function videoReallyOnAir(): boolean {
  const video = encoderRuntimes.video;
  if (!video) return false;
  const meta = video.metadata ?? {};
  if (typeof meta.targets === "number" && meta.targets > 0) return true;
  const target = (typeof meta.target === "string" && meta.target.trim()) || (typeof meta.url === "string" ? meta.url.trim() : "");
  return target !== "" && !isVideoPlaceholder(target);
}
