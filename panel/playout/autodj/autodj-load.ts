// The station's library and schedule into the AutoDJ, at page start and
// again after a station switch or a restore.
import { stationDataUrl, todayDayKey } from "../../shell/frame/helpers.js";
import { page, type PageState, type ScheduleData } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { isRecord, type QueueItem } from "../../schedule/autodj-records.js";
import { buildAutoDjQueueInSlices } from "./default-queue.js";
import { sameLibraryId } from "../../schedule/library-lookup.js";
import { loadRotationMemory } from "./rotation-memory.js";

type Fetched = { ok: true; body: unknown } | { ok: false };

/** A static data file, never from a cache; a refused or unreachable request is a miss. A body that is not JSON throws. */
async function fetchJson(url: string): Promise<Fetched> {
  let res: Response;
  try {
    res = await fetch(`${url}${url.includes("?") ? "&" : "?"}ts=${Date.now()}`, { cache: "no-store" });
  } catch {
    return { ok: false };
  }
  if (!res.ok) return { ok: false };
  return { ok: true, body: (await res.json()) as unknown };
}

/** The station's file, else the installation's own copy in data/. */
async function fetchStationFile(name: string): Promise<Fetched> {
  const station = await fetchJson(stationDataUrl(name));
  return station.ok ? station : fetchJson(`data/${name}`);
}

/** The schedule as the AutoDJ reads it: {programs: [...]}; an old plain list keeps its programmes that hold entries. */
export function normalizeSchedule(schedule: unknown): ScheduleData {
  if (Array.isArray(schedule)) return { programs: schedule.filter((p) => isRecord(p) && Array.isArray(p.items) && p.items.length > 0) };
  if (!isRecord(schedule)) return { programs: [] };
  const programs = Array.isArray(schedule.programs) ? schedule.programs.filter(isRecord) : [];
  return { ...schedule, programs };
}

async function load(): Promise<void> {
  loadRotationMemory();
  const library = await fetchStationFile("library.json");
  const schedule = await fetchStationFile("schedule.json");
  if (!library.ok || !isRecord(library.body)) return;
  const state = page();
  // Kept as it arrived: every reader copes with missing groups.
  state.autoDjLibrary = library.body as PageState["autoDjLibrary"];
  const scheduleData = normalizeSchedule(schedule.ok ? schedule.body : state.scheduleData);
  state.scheduleData = scheduleData;
  state.selectedScheduleDay = todayDayKey();
  for (const program of scheduleData.programs) callIfPresent("ensureProgramDays", program as Record<string, unknown>);
  callIfPresent("voiceTrackPopulateSongs");

  // a 50,000-song library's order is hundreds of ms: built in slices while the page goes on
  const stored = state.autoDjLibrary;
  const queue = await buildAutoDjQueueInSlices(stored);
  if (page().autoDjLibrary !== stored) return;
  if (queue.length === 0) {
    state.autoDjReady = false;
    callIfPresent("renderLibraryHealthQuick");
    callIfPresent("renderLibraryManager");
    callIfPresent("renderAirListings", state.currentProgramId);
    return;
  }
  const current: unknown = Array.isArray(state.songs) ? state.songs[state.currentSong] : undefined;
  const currentId: unknown = isRecord(current) ? current.id : undefined;
  const index = Math.max(0, queue.findIndex((item: QueueItem) => sameLibraryId(item.id, currentId)));
  state.autoDjQueue = queue;
  state.autoDjIndex = index;
  state.autoDjReady = true;
  state.songs = queue;
  state.currentSong = index;
  callIfPresent("applyAutoDjItem", index, false, "loadAutoDj");
  callIfPresent("renderLibraryHealthQuick");
  callIfPresent("renderLibraryManager");
  callIfPresent("scheduleActiveProgramValidation");
  callIfPresent("updateAutoDjPanel");
  callIfPresent("renderAirListings", state.currentProgramId);
  void callIfPresent("orvoBackfillDurations");
}

/** Never rejects: on any failure the page keeps its previous library, schedule and queue. */
export async function loadAutoDj(): Promise<void> {
  try {
    await load();
  } catch (err) {
    console.warn("[autodj] No se pudo cargar la biblioteca o la parrilla:", err);
  }
}

/** True when the queue is built, after the library refresh when it was not. */
export function ensureAutoDjQueueReady(): boolean {
  const ready = (): boolean => page().autoDjReady === true && Array.isArray(page().autoDjQueue) && page().autoDjQueue.length > 0;
  if (ready()) return true;
  callIfPresent("refreshAutoDjAfterLibraryChange");
  return ready();
}
