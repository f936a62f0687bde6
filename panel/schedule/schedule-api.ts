// The names the schedule layer publishes: the programme and queue rules that
// the library's editor and views and the playout's AutoDJ both follow.
import type { findActiveProgram } from "./active-program.js";
import type { currentProgram } from "./current-program.js";
import type { orvoFranjaDe, orvoFranjaStateKey, orvoPickArtisticaPorFranja } from "./day-part-pieces.js";
import type { findLibraryItem, sameAudioPath, sameLibraryId } from "./library-lookup.js";
import type { buildProgramQueue, itemSourceForType, normalizeProgramType } from "./program-queue.js";
import type { allDayKeys, dayLabel, ensureProgramDays, programAppliesToDay, programsForDay } from "./schedule-days.js";
import type { typeLabel } from "./type-label.js";

/** The queue rules: the active programme, its running order as queue items, item identity and labels. */
export interface QueueRulesApi {
  findActiveProgram: typeof findActiveProgram;
  findLibraryItem: typeof findLibraryItem;
  itemSourceForType: typeof itemSourceForType;
  normalizeProgramType: typeof normalizeProgramType;
  buildProgramQueue: typeof buildProgramQueue;
  sameLibraryId: typeof sameLibraryId;
  sameAudioPath: typeof sameAudioPath;
  typeLabel: typeof typeLabel;
}

/** The programme rules: days, the programme in view, the day parts and their station pieces. */
export interface ProgrammeRulesApi {
  allDayKeys: typeof allDayKeys;
  ensureProgramDays: typeof ensureProgramDays;
  programAppliesToDay: typeof programAppliesToDay;
  programsForDay: typeof programsForDay;
  dayLabel: typeof dayLabel;
  currentProgram: typeof currentProgram;
  orvoFranjaDe: typeof orvoFranjaDe;
  orvoFranjaStateKey: typeof orvoFranjaStateKey;
  orvoPickArtisticaPorFranja: typeof orvoPickArtisticaPorFranja;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends QueueRulesApi, ProgrammeRulesApi {}
}
