// The schedule tick: every 30 s (and from the continuity check and the
// "Volver a parrilla" button) the programme of the moment takes the air.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { findActiveProgram } from "../../schedule/active-program.js";
import { mixLog } from "./mix-log.js";
import { buildProgramQueue } from "../../schedule/program-queue.js";
import { adoptProgramQueue } from "./queue-adoption.js";

export const PROGRAM_SCENE_DELAY_MS = 900;

/** A manual pick of another programme less than the grace ago holds the schedule clock off. */
function manualGraceHolds(activeId: string, now: number): boolean {
  const state = page();
  const picked = textOf(state.manualSelectedProgramId);
  return picked !== "" && picked !== activeId && now - Number(state.lastManualProgramSelectAt) < Number(state.MANUAL_PROGRAM_VIEW_GRACE_MS);
}

/** A fresh start of the programme at its first item, its TV scene and recorder take once per programme. */
function startProgram(queue: QueueItem[], activeId: string, name: string): void {
  const state = page();
  state.autoDjQueue = queue;
  state.autoDjIndex = 0;
  state.autoDjReady = true;
  state.songs = queue;
  state.currentSong = 0;
  state.suppressNextAutoSongScene = true;
  callIfPresent("applyAutoDjItem", 0, true, "applyScheduledProgram");
  if (state.lastAutoProgramSceneId === activeId) return;
  state.lastAutoProgramSceneId = activeId;
  after("program-scene", PROGRAM_SCENE_DELAY_MS, () => callIfPresent("triggerTvScene", "program"));
  callIfPresent("autoRecordOnProgramStart", name || text("schedule.programDefault"));
}

export function applyScheduledProgram(shouldPlay: boolean): boolean {
  // The markup's button passes its data-arg as text.
  const play = shouldPlay === true || (shouldPlay as unknown) === "true";
  const state = page();
  const schedule: unknown = state.scheduleData;
  const library: unknown = state.autoDjLibrary;
  if (!isRecord(schedule) || !isRecord(library)) return false;
  const active = findActiveProgram(schedule.programs);
  if (!active) return false;
  const activeId = textOf(active.id);
  const changed = activeId !== textOf(state.currentProgramId);

  if (changed && manualGraceHolds(activeId, Date.now())) {
    callIfPresent("renderAirListings", activeId);
    return true;
  }
  const oldQueue: unknown[] = Array.isArray(state.autoDjQueue) ? state.autoDjQueue : [];
  if (changed || oldQueue.length === 0) {
    state.currentProgramId = activeId;
    const expansion = buildProgramQueue(library, active);
    if (expansion.length > 0) {
      callIfPresent("renderAirListings", activeId);
      if (state.playing && state.autoDjReady && oldQueue.length > 0) {
        adoptProgramQueue(expansion, false);
        mixLog("applyScheduledProgram", { reason: "sale-keep-index", program: activeId, index: state.autoDjIndex });
      } else if (changed && play && state.playing) {
        startProgram(expansion, activeId, textOf(active.name));
      } else {
        adoptProgramQueue(expansion, false);
      }
      return true;
    }
  }
  callIfPresent("renderAirListings", activeId);
  return true;
}
