// The queue when no programme applies today: the whole music pool in
// rotation order, with separators, features and the slogan between songs and
// the pending voice tracks before the songs they were recorded for.
import { page } from "../../shell/frame/page-state.js";
import { groupItems, hasPath, isRecord, numberOf, queueType, textOf, type LibraryItem, type QueueItem } from "../../schedule/autodj-records.js";
import { sameLibraryId } from "../../schedule/library-lookup.js";
import { applyScheduledProgram } from "./schedule-tick.js";
import { smartOrderMusic, smartOrderMusicInSlices, type Pause } from "./smart-order.js";

export const SLOGAN_ID = "jingle-slogan-01";
const SLOGAN_MAX_SECONDS = 15;

function scheduleLoaded(): boolean {
  const schedule: unknown = page().scheduleData;
  return isRecord(schedule) && Array.isArray(schedule.programs);
}

/**
 * Voice tracks waiting for their song. The builder places them but never
 * marks them used: a rebuild before the take airs must not spend it, so
 * marking belongs to the moment it goes on air.
 */
function pendingVoiceTracks(library: unknown): LibraryItem[] {
  return groupItems(library, "voiceovers").filter((item) => hasPath(item) && textOf(item.insertBeforeId) !== "" && !item.usedForInsert);
}

export function buildAutoDjQueue(library: unknown): QueueItem[] {
  if (scheduleLoaded() && applyScheduledProgram(false)) return page().autoDjQueue as QueueItem[];
  return arrange(library, smartOrderMusic(library));
}

/**
 * The same queue as `buildAutoDjQueue`, with the music's order built in
 * slices and `pause()` between them, so no task of the page runs long.
 */
export async function buildAutoDjQueueInSlices(library: unknown, pause: Pause = nextTask, sliceMs?: number): Promise<QueueItem[]> {
  if (scheduleLoaded() && applyScheduledProgram(false)) return page().autoDjQueue as QueueItem[];
  return arrange(library, await smartOrderMusicInSlices(library, pause, sliceMs));
}

/** A pause until the page's next task: after what is waiting to draw or answer. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The songs in their order with the separators, features, slogan and voice tracks between them. */
function arrange(library: unknown, songs: QueueItem[]): QueueItem[] {
  const jingles = groupItems(library, "jingles");
  const separators = jingles.filter((item) => item.type === "separator" && hasPath(item));
  const slogans = jingles.filter((item) => item.type === "station-slogan" && hasPath(item) && numberOf(item.duration) <= SLOGAN_MAX_SECONDS);
  const features = groupItems(library, "features").filter((item) => item.type === "efemerides" && hasPath(item));
  const slogan = slogans.find((item) => item.id === SLOGAN_ID) ?? slogans[0];

  const built: QueueItem[] = [];
  let nextSeparator = 0;
  let nextFeature = 0;
  songs.forEach((song, at) => {
    const n = at + 1;
    built.push(song);
    if (n % 2 === 0 && separators.length > 0) built.push({ ...separators[nextSeparator++ % separators.length], type: "separator" });
    if (features.length > 0 && n % 3 === 0) built.push({ ...features[nextFeature++ % features.length], type: "efemerides" });
    if (slogan && n % 5 === 0) built.push({ ...slogan, type: "station-slogan" });
  });

  const pending = pendingVoiceTracks(library);
  const placed = new Set<LibraryItem>();
  const voiced = new Set<QueueItem>();
  const withTakes: QueueItem[] = [];
  for (const item of built) {
    const take = pending.find((t) => !placed.has(t) && sameLibraryId(t.insertBeforeId, item.id));
    if (take) {
      placed.add(take);
      const queued: QueueItem = { type: "voice-track", ...take };
      voiced.add(queued);
      withTakes.push(queued);
    }
    withTakes.push(item);
  }

  // At most one non-music item follows a song: a separator before a feature, a feature before the slogan.
  const isMusic = (item: QueueItem | undefined): boolean => item !== undefined && queueType(item) === "music";
  return withTakes.filter((item, i) => {
    const prev = withTakes[i - 1];
    return i === 0 || isMusic(item) || isMusic(prev) || voiced.has(item) || (prev !== undefined && voiced.has(prev));
  });
}
