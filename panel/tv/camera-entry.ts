// The camera switcher's names on `window` (the card's buttons and the
// markup call them) and its slots from script load.
import { publishEach } from "../shell/frame/registry.js";
import {
  camPickRecorderMime,
  camStopRecordingInternal,
  camToggleRecording,
  camUpdateRecordButton,
  camUploadRecording,
} from "./camera-recording.js";
import {
  camBuildSlots,
  camDrawFrame,
  camEnsureDrawLoop,
  camLogoUrl,
  camOnSelectChange,
  camRefreshDevices,
  camSendFrame,
  camSetProgram,
  camStartSwitcher,
  camStopSwitcher,
  startCameraSwitcher,
} from "./camera-switcher.js";

export function startCamera(): void {
  publishEach({
    camStartSwitcher,
    camStopSwitcher,
    camRefreshDevices,
    camToggleRecording,
    camBuildSlots,
    camOnSelectChange,
    camSetProgram,
    camEnsureDrawLoop,
    camDrawFrame,
    camSendFrame,
    camLogoUrl,
    camStopRecordingInternal,
    camUpdateRecordButton,
    camUploadRecording,
    camPickRecorderMime,
  });
  startCameraSwitcher();
}
