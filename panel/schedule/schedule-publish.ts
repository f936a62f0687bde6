// Puts the schedule layer's rules on the page. The AutoDJ's script and the
// schedule's script each publish their half at the point of the page's
// reading where those names have always appeared.
import { publish } from "../shell/frame/registry.js";
import { findActiveProgram } from "./active-program.js";
import { currentProgram } from "./current-program.js";
import { orvoFranjaDe, orvoFranjaStateKey, orvoPickArtisticaPorFranja } from "./day-part-pieces.js";
import { findLibraryItem, sameAudioPath, sameLibraryId } from "./library-lookup.js";
import { buildProgramQueue, itemSourceForType, normalizeProgramType } from "./program-queue.js";
import { allDayKeys, dayLabel, ensureProgramDays, programAppliesToDay, programsForDay } from "./schedule-days.js";
import { typeLabel } from "./type-label.js";

export function publishQueueRules(): void {
  publish("findActiveProgram", findActiveProgram);
  publish("findLibraryItem", findLibraryItem);
  publish("itemSourceForType", itemSourceForType);
  publish("normalizeProgramType", normalizeProgramType);
  publish("buildProgramQueue", buildProgramQueue);
  publish("sameLibraryId", sameLibraryId);
  publish("sameAudioPath", sameAudioPath);
  publish("typeLabel", typeLabel);
}

export function publishProgrammeRules(): void {
  publish("allDayKeys", allDayKeys);
  publish("ensureProgramDays", ensureProgramDays);
  publish("programAppliesToDay", programAppliesToDay);
  publish("programsForDay", programsForDay);
  publish("dayLabel", dayLabel);
  publish("currentProgram", currentProgram);
  publish("orvoFranjaDe", orvoFranjaDe);
  publish("orvoFranjaStateKey", orvoFranjaStateKey);
  publish("orvoPickArtisticaPorFranja", orvoPickArtisticaPorFranja);
}
