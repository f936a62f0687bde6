// Music fillers: a programme of smart music over every uncovered stretch of
// a day. A filler that reaches midnight ends "24:00", so the day's last
// minute is covered too (every reader takes "24:00" as minute 1440).
import { page, type ProgramEntry, type ScheduleData, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { requireProductionMode, setEditorStatus } from "./editor-status.js";
import { clockText, dayIntervals, uncoveredStretches } from "./schedule-coverage.js";
import { persistSchedule } from "./schedule-save.js";
import { DAY_KEYS, isProgram, programsForDay } from "../schedule/schedule-days.js";

/**
 * The prefix is also how fillers are recognised later: the week fill deletes programmes by it.
 * Changing it would leave fillers already saved under the old one standing as ordinary programmes.
 */
export const FILLER_ID_PREFIX = "relleno-";
export const FILLER_OPENING_JINGLE = "jingle-slogan-01";
export const FILLER_SEPARATOR = "jingle-separador-01";
export const FILLER_FEATURE = "feature-efemerides-020";

function libraryLoaded(): boolean {
  const library: unknown = page().autoDjLibrary;
  return typeof library === "object" && library !== null && !Array.isArray(library);
}

/**
 * Builds new entries on each call, so editing one filler leaves the others alone. The first smart
 * music entry has no condition, so the list is never empty.
 */
export function fillerTemplateItems(): ProgramEntry[] {
  // Without a library every piece stays: nothing says it is missing.
  const loaded = libraryLoaded();
  const keep = (id: string): boolean => !loaded || callIfPresent("libraryHasPlayable", id) === true;
  const smart = (): ProgramEntry => ({ type: "music-auto", label: text("queue.smartMusicDefault") });
  const items: ProgramEntry[] = [];
  if (keep(FILLER_OPENING_JINGLE)) items.push({ type: "jingle", itemId: FILLER_OPENING_JINGLE, label: text("filler.openingItem") });
  items.push(smart());
  // The separator and the music after it go in together; without the separator two smart music
  // entries would stand side by side.
  if (keep(FILLER_SEPARATOR)) items.push({ type: "separator", itemId: FILLER_SEPARATOR }, smart());
  if (keep(FILLER_FEATURE)) items.push({ type: "feature", itemId: FILLER_FEATURE });
  return items;
}

/**
 * Takes minutes from midnight: 600 and 720 on "mon" give the id "relleno-mon-600-720" and the
 * times 10:00 to 12:00. The same gap yields the same id again.
 */
export function fillerProgram(dayKey: string, start: number, end: number, description: TextKey): ScheduleProgram {
  return {
    id: `${FILLER_ID_PREFIX}${dayKey}-${start}-${end}`,
    name: text("filler.name"),
    days: [dayKey],
    start: clockText(start),
    end: clockText(end),
    description: text(description),
    items: fillerTemplateItems(),
  };
}

function ensureSchedule(): ScheduleData {
  const state = page();
  if (!state.scheduleData) state.scheduleData = { programs: [] };
  if (!Array.isArray(state.scheduleData.programs)) state.scheduleData.programs = [];
  return state.scheduleData;
}

export function addFillerForDay(dayKey: string, start: number, end: number): void {
  // Refuses empty and reversed stretches, and NaN too, since any comparison with it is false.
  if (!(end > start)) return;
  // The list is looked up at each push because the week fill replaces the programs array for every
  // day; a reference held from before would be stale.
  ensureSchedule().programs.push(fillerProgram(dayKey, start, end, "filler.descAutoDash"));
}

function isFiller(program: ScheduleProgram, dayKey?: string): boolean {
  // The hyphen after the day closes the match, so the key must fit whole.
  return String(program.id ?? "").startsWith(dayKey === undefined ? FILLER_ID_PREFIX : `${FILLER_ID_PREFIX}${dayKey}-`);
}

/** Saves, has the AutoDJ take the changed schedule and redraws without a programme to expand. */
function afterFill(): void {
  // Not awaited: the refresh and the redraw work from the page state without waiting for the save
  // to finish.
  void persistSchedule();
  callIfPresent("refreshAutoDjAfterLibraryChange");
  callIfPresent("renderAirListings", null);
}

export function createFillerForSelectedDay(): void {
  if (!requireProductionMode(text("action.fillGaps"))) return;
  const state = page();
  const day = state.selectedScheduleDay;
  const programs = state.scheduleData?.programs;
  if (!day || !Array.isArray(programs)) return;
  // Fillers already there count as cover and none is removed, so a second run adds nothing.
  for (const [start, end] of uncoveredStretches(dayIntervals(programsForDay(day)))) {
    programs.push(fillerProgram(day, start, end, "filler.descAuto"));
  }
  afterFill();
}

export function createFillerForAllDays(): void {
  if (!requireProductionMode(text("action.fillWeek"))) return;
  const schedule = ensureSchedule();
  for (const day of DAY_KEYS) {
    // Drops this day's fillers first, so its gaps are measured without them. Entries that are not
    // programmes stay.
    schedule.programs = schedule.programs.filter((p) => !(isProgram(p) && isFiller(p, day)));
    // Fillers of other days are ignored as cover too. One that also lists this day may still be in
    // the list, and counting it would leave a hole once its own day's turn removes it.
    const own = programsForDay(day).filter((p) => p.id !== undefined && p.id !== null && p.id !== "" && !isFiller(p));
    for (const [start, end] of uncoveredStretches(dayIntervals(own))) addFillerForDay(day, start, end);
  }
  afterFill();
  setEditorStatus(text("filler.weekFilledNote"));
}
