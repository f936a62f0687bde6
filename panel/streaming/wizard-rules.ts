// Page-free rules of the wizard's status, presets, probes and provider
// checklist: the presets' data, a probe's reply read into one side of the
// probe state, the result's freshness, the audio engine's label, the copy's
// note, the composed video target as the screen shows it, and the checklist's
// count. Every function here is pure.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import type { StreamingProbeSide, StreamingProbeState } from "../shell/frame/page-state.js";
import { buildVideoTargetLabel, type AudioBackend } from "./streaming-rules.js";

export const PRESET_IDS = ["shoutcast", "icecast", "rtmp", "srt", "hls"] as const;
export type PresetId = (typeof PRESET_IDS)[number];

export interface PresetData {
  audio: { type: string; format: string; bitrate: string; user: string; password: string; url: string; audioSource: string };
  video: { protocol: string; quality: string; bitrate: string; streamKey: string; url: string };
}

const VIDEO_COMMON = { quality: "1080p / 30fps", bitrate: "4500 kbps", streamKey: "" } as const;

/** The presets' lists and addresses; labels and notes come from the text table. */
export const PRESET_DATA: Readonly<Record<PresetId, PresetData>> = {
  shoutcast: {
    audio: { type: "Shoutcast", format: "AAC", bitrate: "128 kbps", user: "source", password: "", url: "radio.tu-servidor.com:8000/stream", audioSource: "auto" },
    video: { protocol: "RTMP", url: "rtmp://tu-servidor/live", ...VIDEO_COMMON },
  },
  icecast: {
    audio: { type: "Icecast", format: "MP3", bitrate: "192 kbps", user: "source", password: "", url: "radio.tu-servidor.com:8000/live", audioSource: "auto" },
    video: { protocol: "RTMP", url: "rtmp://tu-servidor/live", ...VIDEO_COMMON },
  },
  rtmp: {
    audio: { type: "Twitch (audio)", format: "AAC", bitrate: "128 kbps", user: "", password: "", url: "rtmp://tu-servidor/live/audio", audioSource: "auto" },
    video: { protocol: "RTMP", url: "rtmp://tu-servidor/live", ...VIDEO_COMMON },
  },
  srt: {
    audio: { type: "SRT audio", format: "AAC", bitrate: "128 kbps", user: "", password: "", url: "srt://tu-servidor:9998?mode=caller&latency=120", audioSource: "auto" },
    video: { protocol: "SRT", url: "srt://tu-servidor:9999?mode=caller&latency=120", ...VIDEO_COMMON },
  },
  hls: {
    audio: { type: "HLS local", format: "AAC", bitrate: "128 kbps", user: "", password: "", url: "media/hls-audio/stream.m3u8", audioSource: "auto" },
    video: { protocol: "HLS", url: "media/hls/stream.m3u8", ...VIDEO_COMMON },
  },
};

export function isPresetId(id: unknown): id is PresetId {
  return typeof id === "string" && (PRESET_IDS as readonly string[]).includes(id);
}

export const PROBE_FRESH_MS = 90_000;

export type ProbeSide = StreamingProbeSide;
export type ProbeState = StreamingProbeState;

export function openingProbeState(): ProbeState {
  return { checkedAt: 0, running: false, audio: { ok: false, detail: "Sin prueba", error: "" }, video: { ok: false, detail: "Sin prueba", error: "" } };
}

export function probeFresh(checkedAt: number, now: number): boolean {
  return checkedAt !== 0 && now - checkedAt < PROBE_FRESH_MS;
}

const SIDE_WORDS = {
  audio: { ok: "Conectividad audio OK", failed: "Audio no alcanzable: ", untested: "Audio no probado: " },
  video: { ok: "Conectividad video OK", failed: "Video no alcanzable: ", untested: "Video no probado: " },
} as const;

/** One side of the probe state from a probe's result {ok, data}. */
export function probeSide(kind: "audio" | "video", result: { ok: boolean; data: unknown }): ProbeSide {
  const data = isRecord(result.data) ? result.data : {};
  const error = textOf(data.error);
  if (result.ok) return { ok: true, detail: textOf(data.detail) || SIDE_WORDS[kind].ok, error: "" };
  return { ok: false, detail: SIDE_WORDS[kind].failed + (error || "sin detalle"), error };
}

/** Both sides after a run that raised an error on its way. */
export function untestedSides(message: string): Pick<ProbeState, "audio" | "video"> {
  const m = message || "Error de prueba";
  return {
    audio: { ok: false, detail: SIDE_WORDS.audio.untested + m, error: m },
    video: { ok: false, detail: SIDE_WORDS.video.untested + m, error: m },
  };
}

/** The audio engine as the copy's note and console name it. */
export function engineLabel(backend: AudioBackend | string, device: string): string {
  switch (backend) {
    case "butt":
      return "BUTT externo (Shoutcast)";
    case "web-audio":
      return "Web Audio Relay (sin software externo)";
    case "ffmpeg-dshow":
      return `FFmpeg con dispositivo: ${device || "?"}`;
    case "ffmpeg":
      return "FFmpeg integrado";
    case "manual":
      return "Manual externo";
    default:
      return backend;
  }
}

/** The note after "Aplicar a encoders", with its warnings for short addresses. */
export function copyNote(label: string, audioUrl: string, videoUrl: string): string {
  let note = `Datos aplicados. Motor de audio: ${label}.`;
  if (audioUrl.length <= 8) note += "  ⚠ Falta el servidor/mount de audio.";
  if (videoUrl.length <= 10) note += "  ⚠ Falta la URL o stream key de video.";
  return note;
}

const CREDENTIALS = /^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i;
// an address typed with its credentials, with or without a scheme ("source:pw@host:8000/live")
const TYPED_CREDENTIALS = /^([a-z][a-z0-9+.-]*:\/\/)?[^\s/@]+:[^\s/@]*@/i;

/** An address as the screen shows it: a leading `user:password@` as `***:***@`. */
export function maskAddressCredentials(address: string): string {
  return address.replace(TYPED_CREDENTIALS, (_m, scheme: string | undefined) => `${scheme ?? ""}***:***@`);
}

/**
 * The composed video target as the screen shows it: its `user:password@` as
 * `***:***@` and the stream key as "***"; the real target stays with the page.
 */
export function maskedVideoTarget(video: unknown): string {
  const v = isRecord(video) ? video : {};
  const key = textOf(v.streamKey).trim();
  const shown = buildVideoTargetLabel({ ...v, streamKey: key ? "***" : "" });
  return shown.replace(CREDENTIALS, "$1***:***@");
}

export const CHECKLIST_IDS = ["audio-type", "audio-server", "audio-user", "audio-pass", "audio-bitrate", "video-protocol", "video-url", "video-key", "video-quality", "ffmpeg-ok"] as const;

/** The stored checklist as a record of marks; anything else reads as nothing received. */
export function checklistMarks(stored: unknown): Record<string, boolean> {
  if (!isRecord(stored)) return {};
  const marks: Record<string, boolean> = {};
  for (const [id, value] of Object.entries(stored)) if (value === true) marks[id] = true;
  return marks;
}

export function checklistCount(marks: Record<string, boolean>): number {
  return CHECKLIST_IDS.filter((id) => marks[id] === true).length;
}
