// The video files of the media folders: the list the dashboard picks from,
// and the checks every route that takes a video path from outside applies
// (inside media/, a video extension) before it touches the file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataRoot, isInside } from "../../core/base/paths.js";
import { stationOfDataFile } from "../../core/base/station-dirs.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";

export const VIDEO_EXTENSIONS = [".mp4", ".mov", ".mkv", ".webm", ".avi", ".m4v", ".mpg", ".mpeg"];

export interface VideoItem {
  name: string;
  path: string;
  sizeMb: number;
}

export function isVideoName(name: string): boolean {
  const lower = name.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export function mediaRoot(): string {
  return path.join(dataRoot(), "media");
}

/** Folders are listed, never walked into; the station's own come first. */
export function videoFolders(slug: string): string[] {
  return [`media/videos/${slug}`, `media/music/${slug}`, "media", "media/videos", "media/video", "media/music", "media/tv"];
}

export function sizeMb(bytes: number): number {
  return Math.round((bytes / 1048576) * 10) / 10;
}

export async function listVideos(slug: string): Promise<VideoItem[]> {
  const root = dataRoot();
  const seen = new Set<string>();
  const folders = await Promise.all(
    videoFolders(slug).map(async (folder) => {
      const dir = path.join(root, folder);
      let names: string[];
      try {
        names = (await fs.readdir(dir, { withFileTypes: true })).filter((e) => !e.isDirectory() && isVideoName(e.name)).map((e) => e.name);
      } catch {
        // no such media folder: no videos in it
        return [];
      }
      return Promise.all(
        names.map(async (name): Promise<VideoItem> => {
          const size = await fs.stat(path.join(dir, name)).then((s) => s.size, () => NaN);
          return { name, path: `${folder}/${name}`, sizeMb: Number.isFinite(size) ? sizeMb(size) : 0 };
        }),
      );
    }),
  );
  const items: VideoItem[] = [];
  for (const item of folders.flat()) {
    if (seen.has(item.path)) continue;
    seen.add(item.path);
    items.push(item);
  }
  const collator = new Intl.Collator();
  return items.sort((a, b) => collator.compare(a.name, b.name));
}

/** A path as the panel posts it: backslashes as "/", no leading "/". */
export function postedPath(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\\/g, "/").replace(/^\/+/, "") : "";
}

/** The absolute path of a posted file when it lies inside media/, else null. */
export function mediaFile(posted: string): string | null {
  if (!posted) return null;
  const resolved = path.resolve(dataRoot(), posted);
  const media = mediaRoot();
  return resolved !== media && isInside(media, resolved) ? resolved : null;
}

/**
 * The station a media file belongs to: the station of its folder
 * (`media/videos/<slug>/…` and the like), else the default station, which
 * owns the shared folders.
 */
export function mediaFileStation(resolved: string): string {
  return stationOfDataFile(resolved) ?? DEFAULT_STATION;
}
