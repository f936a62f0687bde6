// The composed picture's overlay graph as the video encoder runs it (four
// drawtext filters on the overlay files, reloaded every 8 frames), with a
// plain colour source as the picture, and FFmpeg run on it from the data
// root: what the overlay writer's files must survive.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { slugifyForFile } from "../server/core/base/station-slug.js";

export const DEJAVU_BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

export function overlayGraph(station: string): string {
  const folder = `media/visual-ai/${slugifyForFile(station)}/live`;
  const text = (file: string, at: string, size: number, colour: string, shadow: boolean): string =>
    `drawtext=fontfile=assets/fonts/tvb.ttf:textfile=${folder}/${file}:reload=8:${at}:fontsize=${size}:fontcolor=${colour}` +
    (shadow ? ":shadowcolor=black@0.75:shadowx=2:shadowy=2" : "") +
    ":expansion=none";
  return [
    "[0:v]scale=960:540:force_original_aspect_ratio=increase,crop=960:540,format=yuv420p[bg]",
    `[bg]drawbox=x=0:y=0:w=960:h=46:color=black@0.42:t=fill,${text("ov_top.txt", "x=18:y=12", 20, "white", true)}[b1]`,
    `[b1]${text("ov_song.txt", "x=20:y=460", 27, "white", true)},${text("ov_artist.txt", "x=20:y=494", 17, "0xEAEAEA", true)}[b2]`,
    `[b2]drawbox=x=0:y=516:w=960:h=24:color=0xaa0326@0.92:t=fill,${text("ov_news.txt", "x=960-mod(t*100\\,960+text_w):y=520", 16, "white", false)},format=yuv420p[vout]`,
  ].join(";");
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
