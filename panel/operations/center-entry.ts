// The air at a glance: the output monitor, the master output, the support
// area and the tablet remote. Their names are published before the main
// script, since its timers and the profile load call them by name; the
// areas whose state the cards show tell them through signals.
import { callIfPresent, publishEach } from "../shell/frame/registry.js";
import { onSignal } from "../shell/frame/signals.js";
import { setMonitorCard } from "./center-board.js";
import { masterNextItem } from "./air-items.js";
import { fireNowPlayingScene, masterSourceText, protectAir, renderMasterOutputPanel, updateOutputMonitor } from "./output-monitor.js";
import {
  findRemoteItem,
  remoteEncoder,
  remoteFire,
  remoteLock,
  remoteLogAction,
  remoteNext,
  remoteRequireOperator,
  remoteScrollToCalls,
  remoteScrollToMonitor,
  remoteStartAudio,
  remoteStartVideo,
  remoteStudio,
  remoteStudioClose,
  remoteStudioOpen,
  remoteTogglePlay,
  remoteUnlock,
  updateRemoteLockUi,
  updateRemotePanel,
} from "./remote-panel.js";
import {
  openRecoveryDocument,
  renderProjectStatusCenter,
  renderRecoveryCenter,
  renderStorageAudit,
  renderSupportCheck,
  rememberLatestBackup,
  restoreDefaultProfile,
  runSupportCheck,
} from "./support-boards.js";

const CENTER_NAMES = {
  updateOutputMonitor,
  renderMasterOutputPanel,
  masterSourceLabel: masterSourceText,
  masterNextItem,
  setMonitorCard,
  fireNowPlayingScene,
  protectAir,
  renderSupportCheck,
  runSupportCheck,
  renderRecoveryCenter,
  renderStorageAudit,
  openRecoveryDocument,
  restoreDefaultProfile,
  renderProjectStatusCenter,
  remoteUnlock,
  remoteLock,
  remoteTogglePlay,
  remoteNext,
  remoteFire,
  remoteStudio,
  remoteStudioOpen,
  remoteStudioClose,
  remoteStartAudio,
  remoteStartVideo,
  remoteScrollToCalls,
  remoteScrollToMonitor,
  remoteEncoder,
  remoteRequireOperator,
  remoteLogAction,
  updateRemoteLockUi,
  findRemoteItem,
  updateRemotePanel,
};

const state = { started: false };

function bindPinField(): void {
  const field = document.getElementById("remote-pin-input");
  field?.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key === "Enter") void callIfPresent("remoteUnlock");
  });
}

export function startOperationsCenter(): void {
  if (state.started) return;
  state.started = true;
  publishEach(CENTER_NAMES);
  // Through the page names, so a wrap or a test's stand-in sees each redraw.
  onSignal("outputs-changed", () => callIfPresent("updateOutputMonitor"));
  onSignal("backups-changed", ({ latest }) => {
    rememberLatestBackup(latest);
    callIfPresent("renderRecoveryCenter");
  });
  bindPinField();
}
