// The library's rows of the page's start-up.
import { callIfPresent } from "../shell/frame/registry.js";
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { addWeekScheduleBlock } from "./week-schedule-block.js";
import { bindEntryTypeSelect } from "./schedule-entry.js";
import { bindLibraryControls } from "./store/library-entry.js";
import { bindDropZones } from "./media/drop-upload.js";
import { renderLibraryHealthQuick } from "./media/library-health.js";
import { bindSegueControls } from "./media/segue-editor.js";
import { bindMusicBrowser } from "./music/music-entry.js";

/** The station's library from the local server, else from the browser database. */
async function loadLibrary(): Promise<void> {
  const fromServer = await callIfPresent("libLoadFromServer");
  if (fromServer !== true) callIfPresent("libLoadFromDB");
}

export const LIBRARY_START_UP: AreaStartUp = {
  area: "library",
  steps: [
    { phase: "late-modules", order: 200, step: "library", station: true, run: loadLibrary },
    { phase: "late-modules", order: 210, step: "schedule-editor", run: bindEntryTypeSelect },
    { phase: "late-modules", order: 220, step: "library-manager", run: bindLibraryControls },
    { phase: "late-modules", order: 230, step: "library-upload", run: bindDropZones },
    { phase: "late-modules", order: 240, step: "segue-editor", run: bindSegueControls },
    { phase: "late-modules", order: 250, step: "library-health", run: renderLibraryHealthQuick },
    { phase: "late-modules", order: 260, step: "music-browser", run: bindMusicBrowser },
    { phase: "late-loads", order: 800, call: "weekScheduleLoad" },
    { phase: "last", order: 200, step: "week-schedule", run: addWeekScheduleBlock },
  ],
};
