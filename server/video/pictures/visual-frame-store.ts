// Every real generated picture is kept on disk in its station's image
// folder, under a name that starts with its time stamp, and the folder is
// pruned to its newest 500. `live/` and any other file are left alone.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../core/base/data-file.js";
import { addLog } from "../../core/base/log.js";
import { fieldText } from "../../core/base/text-fields.js";
import { DEFAULT_STATION, slugifyForFile } from "../../core/base/station-slug.js";
import { decodeFrame } from "./frame-bytes.js";
import { FALLBACK_FRAME_BASE64, visualAiFolder } from "./visual-frames.js";

export const KEEP_SAVED_IMAGES = 500;
/** Anything smaller is a placeholder, not a picture worth keeping. */
const MIN_SAVED_BYTES = 1500;
const IMAGE_NAME = /\.(png|jpe?g)$/i;

export interface SavedFrameMeta {
  title?: unknown;
  artist?: unknown;
}

/** "<stamp>__<title slug>.<ext>", the stamp being the ISO time with ":" and "." as "-". */
export function savedImageName(bytes: Uint8Array, title: string, at: Date = new Date()): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-");
  const ext = bytes[0] === 0x89 ? "png" : "jpg";
  return `${stamp}__${slugifyForFile(title || "cancion")}.${ext}`;
}

/**
 * Saves a real picture and answers its path under the data root
 * ("media/visual-ai/<slug>/<file>"), or null when it is not saved. Never
 * rejects: a failure is logged and the caller goes on without a saved copy.
 */
export async function saveVisualFrameToDisk(
  station: string,
  frame: { bytesBase64?: unknown } | null | undefined,
  meta: SavedFrameMeta = {},
): Promise<string | null> {
  const base64 = typeof frame?.bytesBase64 === "string" ? frame.bytesBase64 : "";
  if (base64 === "" || base64 === FALLBACK_FRAME_BASE64) return null;
  const bytes = decodeFrame(base64);
  if (!bytes || bytes.length < MIN_SAVED_BYTES) return null;
  try {
    const folder = visualAiFolder(station);
    const name = savedImageName(bytes, fieldText(meta.title).trim());
    await writeFileAtomic(path.join(folder, name), bytes);
    const relative = `media/visual-ai/${slugifyForFile(station || DEFAULT_STATION)}/${name}`;
    addLog(`[visual-ai] imagen guardada: ${relative} (${Math.round(bytes.length / 1024)} KB)`);
    void pruneVisualFrameDir(folder, KEEP_SAVED_IMAGES);
    return relative;
  } catch (err) {
    addLog(`[visual-ai] no se pudo guardar la imagen en disco: ${(err as Error)?.message ?? String(err)}`);
    return null;
  }
}

/** Deletes the oldest saved images past `keep`; the names sort by age. Never rejects. */
export async function pruneVisualFrameDir(dir: string, keep: number = KEEP_SAVED_IMAGES): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    // no folder yet: nothing to prune
    return;
  }
  const images = entries
    .filter((e) => e.isFile() && IMAGE_NAME.test(e.name))
    .map((e) => e.name)
    .sort();
  if (images.length <= keep) return;
  let deleted = 0;
  for (const name of images.slice(0, images.length - keep)) {
    try {
      await fs.unlink(path.join(dir, name));
      deleted++;
    } catch {
      // gone already (a prune of a save close by), or not ours to delete
    }
  }
  if (deleted > 0) addLog(`[visual-ai] limpieza: ${deleted} imagen(es) vieja(s) borrada(s), se conservan ${keep}.`);
}
