// The listener area's script: its names on `window`, published before the
// main script, whose start-up rows and timers call them by name (the listener
// count, the guests, the studio meter, the recorder); the studio's and the
// recorder's controls, and the recorder's microphone joined to its takes once
// the page has loaded.
import { byId } from "../shell/frame/dom-values.js";
import { callIfPresent, publish, publishEach, wrap } from "../shell/frame/registry.js";
import { onSignal } from "../shell/frame/signals.js";
import {
  autoRecordOnProgramStart,
  loadAutoRecordConfig,
  loadPortalPodcasts,
  pauseRecorder,
  publishLatestPodcast,
  publishRecordingToPortal,
  recorderMeta,
  recorderTitle,
  recordingDuration,
  saveAutoRecordConfig,
  startRecorder,
  stopRecorder,
  updateRecorderUi,
  useRecordingInList,
} from "./recorder.js";
import { fetchListenerStats } from "./listener-stats.js";
import { canRecordMedia, startMicRecording, stopMicRecording } from "./recorder-mic.js";
import {
  activeCallNames,
  bindStudioControls,
  openCallsStudio,
  setCallState,
  toggleGuest,
  toggleStudio,
  toggleStudioRecording,
  updateCallPanel,
  updateGuestCount,
  updateStudioMeter,
} from "./studio-room.js";

const STUDIO_NAMES = {
  toggleStudio,
  toggleStudioRecording,
  toggleGuest,
  updateGuestCount,
  setCallState,
  openCallsStudio,
  updateCallPanel,
  updateStudioMeter,
  activeCallNames,
  startRecorder,
  pauseRecorder,
  stopRecorder,
  useRecordingInList,
  publishLatestPodcast,
  publishRecordingToPortal,
  saveAutoRecordConfig,
  autoRecordOnProgramStart,
  recordingDuration,
  recorderTitle,
  recorderMeta,
  updateRecorderUi,
  loadAutoRecordConfig,
};

/** The take operations, then the microphone, for every later call by name. */
function joinMicrophone(): void {
  if (!canRecordMedia()) return;
  wrap("startRecorder", (prev) => () => {
    prev?.();
    void startMicRecording();
  });
  wrap("stopRecorder", (prev) => () => {
    prev?.();
    stopMicRecording();
  });
}

export function startListeners(): void {
  publish("fetchListenerStats", () => void fetchListenerStats());
  publishEach(STUDIO_NAMES);
  bindStudioControls();
  loadAutoRecordConfig();
  byId("auto-record-toggle")?.addEventListener("change", () => callIfPresent("saveAutoRecordConfig"));
  onSignal("session", (why) => {
    if (why === "loaded") void loadPortalPodcasts();
  });
  if (document.readyState === "complete") joinMicrophone();
  else window.addEventListener("load", joinMicrophone, { once: true });
}
