// A rebuilt queue takes the running one's place without cutting what is on
// air: the item on air is found again by its file, else by its id.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { sameLibraryId } from "../../schedule/library-lookup.js";

/**
 * Returns false before touching the page when the queue is not an array or is empty. Otherwise it
 * works out what to keep from the old slot first, because the writes further down replace that
 * slot.
 */
export function adoptProgramQueue(queue: unknown, shouldRestart: boolean): boolean {
  if (!Array.isArray(queue) || queue.length === 0) return false;
  const state = page();
  const slot: unknown = Array.isArray(state.autoDjQueue) ? state.autoDjQueue[state.autoDjIndex] : undefined;
  // A placeholder names no song of its own, so both keys stay blank and the index alone decides
  // the place.
  const placeholder = isRecord(slot) && slot.type === "music-auto";
  const keepPath = placeholder ? "" : textOf(isRecord(slot) ? slot.path : undefined) || textOf(state.currentAudioPath);
  const keepId: unknown = placeholder || !isRecord(slot) ? undefined : slot.id;

  const items = queue as QueueItem[];
  // The old index is the fallback while it fits the new queue, otherwise 0: index 5 in a queue of
  // 3 becomes 0.
  let index = Number.isInteger(state.autoDjIndex) && state.autoDjIndex >= 0 && state.autoDjIndex < items.length ? state.autoDjIndex : 0;
  if (keepPath !== "") {
    const byPath = items.findIndex((item) => isRecord(item) && item.path === keepPath);
    const byId = byPath >= 0 ? -1 : items.findIndex((item) => isRecord(item) && sameLibraryId(item.id, keepId));
    if (byPath >= 0) index = byPath;
    else if (byId >= 0) index = byId;
  }
  state.autoDjQueue = items;
  state.autoDjIndex = index;
  state.autoDjReady = true;
  state.songs = items;
  state.currentSong = index;

  const atIndex = items[index];
  // A match by id alone has another path, so it restarts when asked.
  if (shouldRestart && state.playing && !(isRecord(atIndex) && keepPath !== "" && atIndex.path === keepPath)) {
    callIfPresent("applyAutoDjItem", index, true, "adoptProgramQueue");
  } else {
    callIfPresent("updateAutoDjPanel");
  }
  return true;
}
