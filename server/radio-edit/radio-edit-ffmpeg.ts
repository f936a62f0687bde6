// The FFmpeg that Radio Edit runs. Unlike the streaming side it looks only
// under the data root, never in the resources or code folder.
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataRoot } from "../core/base/paths.js";
import { readManagerConfig } from "../core/content/manager-config.js";
import { resolveFromRoot } from "./radio-edit-config.js";

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isFile();
  } catch {
    // missing or unreadable: no file to use
    return false;
  }
}

/** FFMPEG_PATH, else the manager setting, when it names a file; else tools/ffmpeg/ under the data root; else "ffmpeg". */
export async function getFfmpegPathForRadioEdit(): Promise<string> {
  // readManagerConfig counts a missing or unreadable file as empty
  const config = await readManagerConfig().catch(() => ({ ffmpegPath: "" }));
  const preferred = process.env.FFMPEG_PATH || config.ffmpegPath || "ffmpeg";
  if (preferred !== "ffmpeg") {
    const configured = resolveFromRoot(preferred);
    if (await isFile(configured)) return configured;
  }
  for (const name of ["ffmpeg.exe", "ffmpeg"]) {
    const bundled = path.join(dataRoot(), "tools", "ffmpeg", name);
    if (await isFile(bundled)) return bundled;
  }
  return "ffmpeg";
}
