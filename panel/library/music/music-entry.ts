// The music browser's script: its names on the page and the search field's
// keystrokes, which a markup action cannot carry.
import { publish } from "../../shell/frame/registry.js";
import { _runAnalysisQueue, analysisQueue, analysisRunning } from "./analysis-runner.js";
import { pageElement } from "../editor-status.js";
import { analyzeLUFS, detectBPM } from "./loudness.js";
import { libFindDuplicate, libAddFiles, libScanFolder } from "./music-add.js";
import {
  libAddToDJ,
  libClearAll,
  libDeleteTrack,
  libExportM3U,
  libFilter,
  libPlayNow,
  libRender,
  libSort,
  libVisibleTracks,
  SEARCH_ID,
} from "./music-browser.js";
import { libOpenDB } from "./music-db.js";
import { libLoadFromDB, libLoadFromServer, libSaveToServer } from "./music-library.js";
import { esc, libGuessFromFilename, libNormName, libSearchMatch, libSearchNorm } from "./music-names.js";
import { readID3Tags } from "./music-tags.js";

export function startMusicBrowser(): void {
  publish("libOpenDB", libOpenDB);
  publish("libLoadFromServer", libLoadFromServer);
  publish("libLoadFromDB", libLoadFromDB);
  publish("libSaveToServer", libSaveToServer);
  publish("libScanFolder", libScanFolder);
  publish("libAddFiles", libAddFiles);
  publish("libClearAll", libClearAll);
  publish("libExportM3U", libExportM3U);
  publish("libFilter", libFilter);
  publish("libSort", libSort);
  publish("libPlayNow", libPlayNow);
  publish("libAddToDJ", libAddToDJ);
  publish("libDeleteTrack", libDeleteTrack);
  publish("readID3Tags", readID3Tags);
  publish("libGuessFromFilename", libGuessFromFilename);
  publish("libFindDuplicate", libFindDuplicate);
  publish("libNormName", libNormName);
  publish("libSearchNorm", libSearchNorm);
  publish("libSearchMatch", libSearchMatch);
  publish("libVisibleTracks", libVisibleTracks);
  publish("libRender", libRender);
  publish("esc", esc);
  publish("analyzeLUFS", analyzeLUFS);
  publish("detectBPM", detectBPM);
  publish("_runAnalysisQueue", _runAnalysisQueue);
  // Callers append jobs to the runner's own list and start it when idle; neither can be replaced.
  Object.defineProperty(window, "_analysisQueue", { configurable: true, get: analysisQueue });
  Object.defineProperty(window, "_analysisRunning", { configurable: true, get: analysisRunning });
}

/** The table follows every keystroke of the search field; then the first drawing. */
export function bindMusicBrowser(): void {
  pageElement(SEARCH_ID)?.addEventListener("input", () => libFilter());
  libRender();
}
