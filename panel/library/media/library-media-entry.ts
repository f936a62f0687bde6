// The library's media script: upload by drag and drop, cabin pre-listen with
// cue markers and the segue editor, the health view with its checks, the
// editor's content picker and the duration backfill.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent, publish } from "../../shell/frame/registry.js";
import { orvoDropLeave, orvoDropOver, orvoDropPick, orvoDropStatus, orvoDropUpload, orvoLibId, orvoUploadToGroup } from "./drop-upload.js";
import { orvoBackfillDurations } from "./duration-backfill.js";
import {
  activeProgramAssetsReady,
  initAssetState,
  renderLibraryHealthQuick,
  validateActiveProgramAssets,
  validateLibraryMedia,
} from "./library-health.js";
import { populateLibraryPicker, previewLibraryPickerSelection } from "./library-picker.js";
import {
  applySuggestedMarkers,
  canPreview,
  dashboardCue,
  jumpPreviewToMarker,
  loadMarkerFields,
  markerValue,
  savePreviewMarkers,
  setMarkerFromPreview,
  setMarkerValue,
  setPreviewUi,
  startPreview,
  startPreviewByIndex,
  stopPreview,
  togglePreviewPause,
  updateLibraryItemMarkers,
} from "./pre-listen.js";
import { segueDrawWaveform, segueLoadVoiceOver, segueRedrawOverlay, segueRehearse, segueStop } from "./segue-editor.js";

/**
 * Prepares the asset state, then publishes the media functions under fixed names. Modules reach
 * each other through these strings, for example the picker calls "startPreview" without importing
 * it, so a renamed entry must be changed at its callers too.
 */
export function startLibraryMedia(): void {
  // Goes first, so the published checks find a state of full shape and a path cache from their
  // first call.
  initAssetState();
  // the cabin pre-listen stops itself at the end of the file
  page().previewAudio?.addEventListener("ended", () => callIfPresent("stopPreview", false));
  publish("orvoLibId", orvoLibId);
  publish("orvoDropOver", orvoDropOver);
  publish("orvoDropLeave", orvoDropLeave);
  publish("orvoDropUpload", orvoDropUpload);
  publish("orvoDropPick", orvoDropPick);
  publish("orvoDropStatus", orvoDropStatus);
  publish("orvoUploadToGroup", orvoUploadToGroup);
  publish("canPreview", canPreview);
  publish("startPreview", startPreview);
  publish("startPreviewByIndex", startPreviewByIndex);
  publish("togglePreviewPause", togglePreviewPause);
  // The "ended" listener above looks this name up when the event fires, not when it is attached,
  // so it may be registered before this line.
  publish("stopPreview", stopPreview);
  publish("setPreviewUi", setPreviewUi);
  publish("markerValue", markerValue);
  publish("setMarkerValue", setMarkerValue);
  publish("loadMarkerFields", loadMarkerFields);
  publish("setMarkerFromPreview", setMarkerFromPreview);
  publish("jumpPreviewToMarker", jumpPreviewToMarker);
  // The pre-listen module calls this one and segueRedrawOverlay by name only and has no import of
  // the segue editor.
  publish("segueDrawWaveform", segueDrawWaveform);
  publish("segueRedrawOverlay", segueRedrawOverlay);
  publish("segueLoadVoiceOver", segueLoadVoiceOver);
  publish("segueRehearse", segueRehearse);
  publish("segueStop", segueStop);
  publish("applySuggestedMarkers", applySuggestedMarkers);
  publish("savePreviewMarkers", savePreviewMarkers);
  publish("updateLibraryItemMarkers", updateLibraryItemMarkers);
  publish("dashboardCue", dashboardCue);
  // Also called by name at the end of the duration backfill, once new lengths have been written.
  publish("renderLibraryHealthQuick", renderLibraryHealthQuick);
  publish("validateLibraryMedia", validateLibraryMedia);
  publish("validateActiveProgramAssets", validateActiveProgramAssets);
  publish("activeProgramAssetsReady", activeProgramAssetsReady);
  publish("populateLibraryPicker", populateLibraryPicker);
  publish("previewLibraryPickerSelection", previewLibraryPickerSelection);
  // Published but not started here. The backfill waits for a caller, and its own flag lets it run
  // once per page session, counted from the first call that finds a loaded library.
  publish("orvoBackfillDurations", orvoBackfillDurations);
}
