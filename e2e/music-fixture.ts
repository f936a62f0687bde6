// Audio made and measured by FFmpeg for the music browser's tests: tagged
// songs with a cover, tones, pink noise, click tracks, and FFmpeg's own
// integrated loudness to compare with.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { ffmpeg } from "../test-support/media-fixtures.js";

const run = promisify(execFile);

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-music-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface SongTagsIn {
  title: string;
  artist: string;
  album?: string;
  year?: string;
  genre?: string;
  bpm?: string;
  replaygain?: string;
}

/** An MP3 tone of `seconds` with ID3v2.3 tags and a red JPEG cover. */
export async function taggedMp3(file: string, tags: SongTagsIn, seconds = 5, frequency = 440): Promise<string> {
  const meta = [
    ["title", tags.title],
    ["artist", tags.artist],
    ["album", tags.album],
    ["date", tags.year],
    ["genre", tags.genre],
    ["TBPM", tags.bpm],
    ["REPLAYGAIN_TRACK_GAIN", tags.replaygain],
  ].flatMap(([k, v]) => (v === undefined ? [] : ["-metadata", `${k}=${v}`]));
  await ffmpeg([
    ...["-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=${seconds}`],
    ...["-f", "lavfi", "-i", "color=c=red:s=64x64:d=1", "-frames:v", "1"],
    ...["-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-b:a", "128k", "-c:v", "mjpeg", "-disposition:v", "attached_pic"],
    ...["-id3v2_version", "3", ...meta, file],
  ]);
  return file;
}

/** Audio from an FFmpeg source graph into `file` with the output options. */
export async function rendered(file: string, source: string, out: string[]): Promise<string> {
  await ffmpeg(["-f", "lavfi", "-i", source, ...out, file]);
  return file;
}

/** A click track: 10 ms bursts of 1 kHz at `bpm` beats per minute. */
export function clickSource(bpm: number, seconds: number): string {
  const period = 60 / bpm;
  return `aevalsrc=exprs='if(lt(mod(t\\,${period})\\,0.01)\\,0.8*sin(2*PI*1000*t)\\,0)':s=44100:d=${seconds}`;
}

/** FFmpeg's integrated loudness (ebur128) of the file's first `seconds`. */
export async function ebur128(file: string, seconds = 30): Promise<number> {
  const { stderr } = await run("ffmpeg", ["-nostdin", "-hide_banner", "-t", String(seconds), "-i", file, "-af", "ebur128", "-f", "null", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const found = [...stderr.matchAll(/I:\s+(-?[\d.]+) LUFS/g)];
  if (found.length === 0) throw new Error(`ebur128 gave no figure for ${file}`);
  return Number(found[found.length - 1][1]);
}

/** Hands files to the page as File objects in `window.__files`, through a file input as the operator would. */
export async function filesInPage(page: Page, files: string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.id = "test-files";
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles("#test-files", files);
  await page.evaluate(() => {
    const input = document.getElementById("test-files") as HTMLInputElement;
    (window as unknown as { __files: File[] }).__files = [...(input.files ?? [])];
    input.remove();
  });
}
