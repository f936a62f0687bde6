// What FFmpeg would do with the outputs and files as typed: a value without
// a scheme is an output file, one starting with "-" an option, "|" or "["
// in a tee entry more outputs, and a playlist folder with ".." writes (and
// deletes old segments) anywhere. The start refuses such a configuration
// the way it refuses a placeholder, so the watchdog stops retrying it.
import path from "node:path";
import { codeRoot, dataRoot } from "../../core/base/paths.js";
import { buildAudioTarget, detectAudioTransport } from "../../relay/audio-targets.js";
import { text, type EncoderConfig } from "./encoder-args.js";
import { hlsPlaylist, videoProtocol } from "./video-args.js";
import { buildVideoTarget, buildVideoTargets } from "./video-target.js";

function inside(folder: string, value: string): boolean {
  const rel = path.relative(folder, path.resolve(dataRoot(), value));
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

function underMedia(value: string): boolean {
  return inside(path.join(dataRoot(), "media"), value);
}

function assetFolders(): string[] {
  const roots = [dataRoot(), process.env.ORVO_STUDIO_RESOURCES ?? "", codeRoot()].filter(Boolean);
  return roots.map((root) => path.join(root, "assets"));
}

const OPTION_LIKE = /^\s*-/;
const TEE_SPECIAL = /[|[\]\\]/;

/** Why FFmpeg must not get this configuration's outputs or files, or null when they are sound. */
export function unsafeEncoderOutput(kind: "audio" | "video", config: EncoderConfig): string | null {
  const sourceFile = text(config.sourceFile);
  if (sourceFile && (OPTION_LIKE.test(sourceFile) || !underMedia(sourceFile))) return "archivo de origen fuera de media/";
  if (kind === "audio") {
    const transport = detectAudioTransport(config);
    const target = buildAudioTarget(config, transport);
    if (OPTION_LIKE.test(target)) return "destino de audio con forma de opción";
    if (transport === "hls" && !underMedia(target)) return "lista HLS de audio fuera de media/";
    if ((transport === "rtmp" || transport === "rtmps") && !/^rtmps?:\/\//i.test(target)) return "destino RTMP sin rtmp:// ni rtmps://";
    if (transport === "srt" && !/^srt:\/\//i.test(target)) return "destino SRT sin srt://";
    return null;
  }
  const logo = text(config.logoPath);
  if (logo && (OPTION_LIKE.test(logo) || !assetFolders().concat(path.join(dataRoot(), "media")).some((f) => inside(f, logo)))) {
    return "logo fuera de media/ y assets/";
  }
  const protocol = videoProtocol(config);
  // a WHIP address would be rewritten to an rtmp:// one that never connects and be retried forever
  if (/WHIP|WEBRTC/.test(protocol) || /\bwhip\b/i.test(text(config.target))) return "WHIP no se transmite por RTMP";
  if (protocol === "HLS") {
    const dir = (text(config.hlsDir) || "./media/hls").replace(/\\/g, "/");
    // media/ itself holds only what this playlist writes and deletes
    if (OPTION_LIKE.test(dir) || !underMedia(hlsPlaylist(config))) return "carpeta HLS fuera de media/";
    return null;
  }
  if (protocol === "SRT") {
    return /^srt:\/\//i.test(buildVideoTarget(config)) ? null : "destino SRT sin srt://";
  }
  const targets = buildVideoTargets(config);
  const list = targets.length ? targets : [buildVideoTarget(config)];
  for (const url of list) {
    if (!/^rtmps?:\/\//i.test(url)) return "destino RTMP sin rtmp:// ni rtmps://";
    if (list.length >= 2 && TEE_SPECIAL.test(url)) return "destino múltiple con | [ ] o \\";
  }
  return null;
}

/** The placeholder test's reply, which the start answers for an unsafe output too. */
export const MISSING_SERVER_DATA = "Faltan los datos reales del servidor de streaming";
