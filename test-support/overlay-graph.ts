// The composed picture's overlay graph as the video encoder runs it (four
// drawtext filters on the overlay files, reloaded every 8 frames), with a
// plain colour source as the picture, and FFmpeg run on it from the data
// root: what the overlay writer's files must survive.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { buildFilterGraph } from "../server/video/pictures/filter-graph.js";

export const DEJAVU_BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

/** The encoder's own graph, without a logo. */
export function overlayGraph(station: string): string {
  return buildFilterGraph({ station });
}

/** Puts the TV font where the graph reads it. */
export function installOverlayFont(home: string): void {
  mkdirSync(path.join(home, "assets", "fonts"), { recursive: true });
  copyFileSync(DEJAVU_BOLD, path.join(home, "assets", "fonts", "tvb.ttf"));
}

/**
 * FFmpeg drawing the overlay at 8 frames per second in real time to a null
 * output, its progress lines in `progressFile`. The caller ends it.
 */
export function runOverlayFfmpeg(home: string, station: string, progressFile: string): ChildProcess {
  const args = [
    "-nostdin", "-hide_banner", "-loglevel", "error", "-nostats", "-progress", progressFile,
    "-re", "-f", "lavfi", "-i", "color=c=0x203040:s=960x540:r=8",
    "-filter_complex", overlayGraph(station), "-map", "[vout]", "-r", "8", "-c:v", "rawvideo", "-f", "null", "-",
  ];
  const child = spawn("ffmpeg", args, { cwd: home, stdio: ["ignore", "ignore", "pipe"] });
  return child;
}
