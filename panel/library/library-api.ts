// The names the library and programme schedule publish on the page.
import type { ProgrammeRulesApi } from "../schedule/schedule-api.js";
export interface LibraryApi {
  /** true when the library came from the local server; otherwise the start-up asks the browser database */
  libLoadFromServer(): Promise<boolean> | boolean;
  libLoadFromDB(): Promise<void> | void;
  stopPreview(resetText?: boolean): void;
  /** cabin pre-listen of the AutoDJ queue item at that index (none: nothing) */
  startPreviewByIndex(index: number): void;
}

// What the AutoDJ calls of the library and the schedule, when loaded.
export interface LibraryForAutoDj {
  /** the refresh every library edit ends with: rebuilds and adopts the queue */
  refreshAutoDjAfterLibraryChange(): void;
  renderLibraryHealthQuick(): void;
  renderLibraryManager(): void;
  /** measures the durations still at 0, once per page session */
  orvoBackfillDurations(): Promise<void> | void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryForAutoDj {}
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryApi {}
}

// The programme schedule, its editor and the day-part pieces.
import type { scheduleActiveProgramValidation } from "./active-program-validation.js";
import type { requireProductionMode, setEditorStatus } from "./editor-status.js";
import type { insertProgramItem, renderInsertPointStatus, setEditorInsertPoint } from "./insert-point.js";
import type {
  addEditorItem,
  createProgramFromEditor,
  deleteCurrentProgram,
  moveEditorItem,
  removeEditorItem,
  saveProgramEditor,
} from "./program-editor.js";
import type { captureProgramEditorDraft, fillProgramEditor, readProgramDayChecks, renderProgramDayChecks } from "./program-form.js";
import type { selectProgram } from "./program-selection.js";
import type { currentScheduleJsonPath, persistSchedule } from "./schedule-save.js";

export interface ScheduleApi extends ProgrammeRulesApi {
  currentScheduleJsonPath: typeof currentScheduleJsonPath;
  requireProductionMode: typeof requireProductionMode;
  setEditorStatus: typeof setEditorStatus;
  selectProgram: typeof selectProgram;
  fillProgramEditor: typeof fillProgramEditor;
  renderProgramDayChecks: typeof renderProgramDayChecks;
  readProgramDayChecks: typeof readProgramDayChecks;
  captureProgramEditorDraft: typeof captureProgramEditorDraft;
  saveProgramEditor: typeof saveProgramEditor;
  createProgramFromEditor: typeof createProgramFromEditor;
  deleteCurrentProgram: typeof deleteCurrentProgram;
  addEditorItem: typeof addEditorItem;
  moveEditorItem: typeof moveEditorItem;
  removeEditorItem: typeof removeEditorItem;
  setEditorInsertPoint: typeof setEditorInsertPoint;
  insertProgramItem: typeof insertProgramItem;
  renderInsertPointStatus: typeof renderInsertPointStatus;
  persistSchedule: typeof persistSchedule;
  scheduleActiveProgramValidation: typeof scheduleActiveProgramValidation;
}

/** Names of the content picker and the media check that the schedule editor calls when present. */
export interface ScheduleNeighboursApi {
  /** refills `add-item-id` for the type chosen in `add-item-type` */
  populateLibraryPicker(): void;
  validateActiveProgramAssets(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ScheduleApi, ScheduleNeighboursApi {}
}

declare global {
  interface Window extends ScheduleApi {}
}
// end of the programme schedule's names

// The library store, the manager with the quick add, and the batch import.
import type { applyLibraryBatchImport, loadLibraryImportFile, setLibraryImportStatus } from "./store/batch-import.js";
import type {
  libraryImportItemId,
  mergeItemsWithoutDuplicates,
  normalizeImportedItem,
  parseCsvRow,
  parseImportCsv,
  parseImportJson,
} from "./store/import-parse.js";
import type { editLibraryItem, formatLibraryMeta, removeLibraryItem, renderLibraryManager } from "./store/library-manager.js";
import type { refreshAutoDjAfterLibraryChange } from "./store/library-refresh.js";
import type { libraryForWriting, persistLibrary } from "./store/library-save.js";
import type { currentLibraryJsonPath, ensureLibraryGroups, libraryGroupItems, libraryHasPlayable, orvoEmptyLibrary } from "./store/library-store.js";
import type { quickAddMusicToLibrary } from "./store/quick-add.js";
import type { scheduleReferenceCount } from "./schedule-references.js";

export interface LibraryStoreApi {
  orvoEmptyLibrary: typeof orvoEmptyLibrary;
  ensureLibraryGroups: typeof ensureLibraryGroups;
  libraryGroupItems: typeof libraryGroupItems;
  libraryHasPlayable: typeof libraryHasPlayable;
  currentLibraryJsonPath: typeof currentLibraryJsonPath;
  persistLibrary: typeof persistLibrary;
  /** the library a writer changes in place; one not loaded yet is read first */
  libraryForWriting: typeof libraryForWriting;
  refreshAutoDjAfterLibraryChange: typeof refreshAutoDjAfterLibraryChange;
  quickAddMusicToLibrary: typeof quickAddMusicToLibrary;
  renderLibraryManager: typeof renderLibraryManager;
  scheduleReferenceCount: typeof scheduleReferenceCount;
  formatLibraryMeta: typeof formatLibraryMeta;
  editLibraryItem: typeof editLibraryItem;
  removeLibraryItem: typeof removeLibraryItem;
  loadLibraryImportFile: typeof loadLibraryImportFile;
  applyLibraryBatchImport: typeof applyLibraryBatchImport;
  setLibraryImportStatus: typeof setLibraryImportStatus;
  parseCsvRow: typeof parseCsvRow;
  parseImportCsv: typeof parseImportCsv;
  parseImportJson: typeof parseImportJson;
  normalizeImportedItem: typeof normalizeImportedItem;
  mergeItemsWithoutDuplicates: typeof mergeItemsWithoutDuplicates;
  libraryImportItemId: typeof libraryImportItemId;
}

/** The library health view, which the refresh after every library edit redraws when present. */
export interface LibraryHealthApi {
  renderLibraryHealthQuick(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryStoreApi, LibraryHealthApi {}
}

declare global {
  interface Window extends LibraryStoreApi {}
}
// end of the library store's names

// The programme grid, the air listings and the coverage; day copies and
// fillers; the weekly block board.
import type { renderAirListings, renderDayTabs } from "./air-listings.js";
import type { cloneProgramForDay, copySelectedDayToWeekdays, duplicateSelectedDay } from "./day-copies.js";
import type { addFillerForDay, createFillerForAllDays, createFillerForSelectedDay, fillerTemplateItems } from "./fillers.js";
import type { gridColorForProgram, gridTimeToMin, renderProgramGrid, startGridNowLine } from "./program-grid.js";
import type { coverageForDay, renderCoverageStatus } from "./schedule-coverage.js";
import type {
  weekScheduleAddBlock,
  weekScheduleDeleteBlock,
  weekScheduleLoad,
  weekSchedulePromptAdd,
  weekScheduleRender,
  weekScheduleSave,
} from "./week-board.js";

export interface ScheduleViewsApi {
  /** draws the grid, the listings and the coverage of the day in view, expanding `activeId` */
  renderAirListings: typeof renderAirListings;
  renderProgramGrid: typeof renderProgramGrid;
  startGridNowLine: typeof startGridNowLine;
  renderDayTabs: typeof renderDayTabs;
  coverageForDay: typeof coverageForDay;
  renderCoverageStatus: typeof renderCoverageStatus;
  gridColorForProgram: typeof gridColorForProgram;
  gridTimeToMin: typeof gridTimeToMin;
  duplicateSelectedDay: typeof duplicateSelectedDay;
  copySelectedDayToWeekdays: typeof copySelectedDayToWeekdays;
  createFillerForSelectedDay: typeof createFillerForSelectedDay;
  createFillerForAllDays: typeof createFillerForAllDays;
  fillerTemplateItems: typeof fillerTemplateItems;
  addFillerForDay: typeof addFillerForDay;
  cloneProgramForDay: typeof cloneProgramForDay;
  weekScheduleLoad: typeof weekScheduleLoad;
  weekScheduleSave: typeof weekScheduleSave;
  /** draws the weekly board into `week-schedule-grid` */
  weekScheduleRender: typeof weekScheduleRender;
  weekScheduleAddBlock: typeof weekScheduleAddBlock;
  weekSchedulePromptAdd: typeof weekSchedulePromptAdd;
  weekScheduleDeleteBlock: typeof weekScheduleDeleteBlock;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends ScheduleViewsApi {}
}

declare global {
  interface Window extends ScheduleViewsApi {}
}
// end of the schedule views' names

// Upload by drag and drop, pre-listen with cue markers and the segue editor,
// the health view and its checks, the editor's picker and the duration backfill.
import type * as Backfill from "./media/duration-backfill.js";
import type * as Drop from "./media/drop-upload.js";
import type * as Health from "./media/library-health.js";
import type * as Picker from "./media/library-picker.js";
import type * as PreListen from "./media/pre-listen.js";
import type * as Segue from "./media/segue-editor.js";

export interface LibraryMediaApi {
  orvoLibId: typeof Drop.orvoLibId;
  orvoDropOver: typeof Drop.orvoDropOver;
  orvoDropLeave: typeof Drop.orvoDropLeave;
  orvoDropUpload: typeof Drop.orvoDropUpload;
  orvoDropPick: typeof Drop.orvoDropPick;
  orvoDropStatus: typeof Drop.orvoDropStatus;
  /** also the voice-track recorder's upload of its takes */
  orvoUploadToGroup: typeof Drop.orvoUploadToGroup;
  canPreview: typeof PreListen.canPreview;
  startPreview: typeof PreListen.startPreview;
  togglePreviewPause: typeof PreListen.togglePreviewPause;
  setPreviewUi: typeof PreListen.setPreviewUi;
  markerValue: typeof PreListen.markerValue;
  setMarkerValue: typeof PreListen.setMarkerValue;
  loadMarkerFields: typeof PreListen.loadMarkerFields;
  setMarkerFromPreview: typeof PreListen.setMarkerFromPreview;
  jumpPreviewToMarker: typeof PreListen.jumpPreviewToMarker;
  applySuggestedMarkers: typeof PreListen.applySuggestedMarkers;
  savePreviewMarkers: typeof PreListen.savePreviewMarkers;
  updateLibraryItemMarkers: typeof PreListen.updateLibraryItemMarkers;
  /** the dashboard's CUE button */
  dashboardCue: typeof PreListen.dashboardCue;
  segueDrawWaveform: typeof Segue.segueDrawWaveform;
  segueRedrawOverlay: typeof Segue.segueRedrawOverlay;
  segueLoadVoiceOver: typeof Segue.segueLoadVoiceOver;
  segueRehearse: typeof Segue.segueRehearse;
  segueStop: typeof Segue.segueStop;
  validateLibraryMedia: typeof Health.validateLibraryMedia;
  /** read by the streaming setup before it arms the real outputs */
  activeProgramAssetsReady: typeof Health.activeProgramAssetsReady;
  previewLibraryPickerSelection: typeof Picker.previewLibraryPickerSelection;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryMediaApi {}
}

/** Names declared above for their callers, which the page's tests also reach on `window`. */
export interface LibraryMediaWindow extends LibraryMediaApi {
  stopPreview: typeof PreListen.stopPreview;
  renderLibraryHealthQuick: typeof Health.renderLibraryHealthQuick;
  validateActiveProgramAssets: typeof Health.validateActiveProgramAssets;
  populateLibraryPicker: typeof Picker.populateLibraryPicker;
  orvoBackfillDurations: typeof Backfill.orvoBackfillDurations;
}

declare global {
  interface Window extends LibraryMediaWindow {}
}
// end of the library media's names
// The music browser and the loudness and tempo analysis.
import type { _runAnalysisQueue, AnalysisJob } from "./music/analysis-runner.js";
import type { analyzeLUFS, detectBPM } from "./music/loudness.js";
import type { libAddFiles, libFindDuplicate, libScanFolder } from "./music/music-add.js";
import type {
  libAddToDJ,
  libClearAll,
  libDeleteTrack,
  libExportM3U,
  libFilter,
  libPlayNow,
  libRender,
  libSort,
  libVisibleTracks,
} from "./music/music-browser.js";
import type { libOpenDB } from "./music/music-db.js";
import type { libSaveToServer } from "./music/music-library.js";
import type { esc, libGuessFromFilename, libNormName, libSearchMatch, libSearchNorm } from "./music/music-names.js";
import type { readID3Tags } from "./music/music-tags.js";

export interface MusicBrowserApi {
  libOpenDB: typeof libOpenDB;
  libSaveToServer: typeof libSaveToServer;
  libScanFolder: typeof libScanFolder;
  libAddFiles: typeof libAddFiles;
  libClearAll: typeof libClearAll;
  libExportM3U: typeof libExportM3U;
  libFilter: typeof libFilter;
  libSort: typeof libSort;
  libPlayNow: typeof libPlayNow;
  libAddToDJ: typeof libAddToDJ;
  libDeleteTrack: typeof libDeleteTrack;
  /** the file's tags (the picture as a data URL), or an empty record without a reader */
  readID3Tags: typeof readID3Tags;
  libGuessFromFilename: typeof libGuessFromFilename;
  libFindDuplicate: typeof libFindDuplicate;
  libNormName: typeof libNormName;
  libSearchNorm: typeof libSearchNorm;
  libSearchMatch: typeof libSearchMatch;
  libVisibleTracks: typeof libVisibleTracks;
  /** draws the music table */
  libRender: typeof libRender;
  esc: typeof esc;
  analyzeLUFS: typeof analyzeLUFS;
  detectBPM: typeof detectBPM;
  _runAnalysisQueue: typeof _runAnalysisQueue;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends MusicBrowserApi {}
}

declare global {
  interface Window extends MusicBrowserApi {
    /** the analysis runner's jobs, first in first out */
    readonly _analysisQueue: AnalysisJob[];
    readonly _analysisRunning: boolean;
  }
}
// end of the music browser's names
