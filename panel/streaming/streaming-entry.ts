// The streaming setup's script: its names on `window`, the buttons whose
// calls take more than the one argument markup can carry, and the cards'
// opening state. It runs before the page's main script, whose start-up rows
// call the wizard's load.
import { callIfPresent, isPresent, publish } from "../shell/frame/registry.js";
import type { EncoderKind } from "../shell/frame/page-state.js";
import {
  audioMotorReady,
  buttConfigText,
  confirmButtStreaming,
  copyButtConfig,
  detectAudioDevices,
  getActiveAudioDevice,
  getActiveAudioEncoderBackend,
  getActiveAudioSource,
  getAudioEncoderBackend,
  renderAudioSourceField,
  webAudioSupportInfo,
} from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import {
  copyProviderRequest,
  loadProviderChecklistState,
  providerChecklistItems,
  providerChecklistKey,
  providerRequestText,
  renderProviderChecklist,
  resetProviderChecklist,
  saveProviderChecklistState,
  toggleProviderChecklist,
} from "./provider-checklist.js";
import { applyStreamingPreset, callStreamingProbe, currentStreamingProbeFresh, runCurrentStreamingProbe, streamingPresets } from "./streaming-presets.js";
import { applyStreamingWizard, bindStreamingEncoderModeListeners, renderAudioEncoderMode, renderStreamingWizardStatus, setWizardCard, testStreamingWizard } from "./wizard-status.js";
import {
  applyEncoderUi,
  buildAutoplayerSeedPlaylist,
  callAutoplayerApi,
  callEncoderApi,
  readEncoderConfig,
  setMeter,
  startAudioTransmission,
  startTvTransmission,
  toggleEncoder,
  updateEncoderMeters,
  verifyEncoderAfterStart,
} from "./encoder-control.js";
import {
  applyStreamingWizardData,
  loadStreamingDemo,
  loadStreamingWizard,
  readStreamingWizard,
  saveStreamingWizard,
  setSelectValue,
  streamingWizardKey,
} from "./streaming-record.js";
import { byId } from "./streaming-dom.js";
import {
  activeProgramAssetsReady,
  armSafeOutput,
  disarmSafeOutput,
  preflightMinRequired,
  privateStreamingTestItems,
  renderPrivateStreamingTest,
  renderSafeOutput,
  renderStreamingPreflight,
  runPrivateStreamingTest,
  runStreamingPreflight,
  safeOutputCanArm,
  safeOutputItems,
  stopPrivateStreamingTest,
  streamingPreflightItems,
} from "./safe-output.js";
import { applyAndTestStreamingPreset, autotestProfileRows, evaluateStreamingPreset, runOneClickOnAirFlow, runStreamingProfilesAutotest } from "./one-click.js";
import { airKeepAwake } from "./keep-awake.js";
import { checkWebAudioCompat, updateWebAudioUI } from "./web-audio-cards.js";
import {
  clearSaleReconnectTimer,
  saleReconnectPolicy,
  scheduleSaleReconnect,
  startWebAudioRelay,
  stopWebAudioRecorderClean,
  stopWebAudioRelay,
} from "./web-audio-relay.js";
import { audioSwitchIsLive, maybeResumeSaleAudio, saleItemFromAudio, startSaleOnAirPlayback, stopSaleOnAirAudio } from "./audio-switch.js";
import {
  _findTrackMarkersByPath,
  _notifyDirectRelayFile,
  _preArmDirectRelayNext,
  _startDirectRelayPoll,
  _stopDirectRelayPoll,
  startDirectFileRelay,
  stopDirectFileRelay,
} from "./direct-relay.js";
import { refreshDestinationsSummary, renderDestinationsSummary } from "./destinations-summary.js";
import { evaluateEncoderWatchdog, logEncoderWatchdog, resetEncoderWatchdog, syncEncoderStatus } from "./encoder-watch.js";
import { MS_PLATFORMS } from "./ms-platforms.js";
import {
  loadMsConfig,
  msKeysLegacyKey,
  msKeysSessionKey,
  msSourceUrl,
  refreshMsStatus,
  saveMsConfig,
  setMsState,
  startAllMsStreams,
  startMsStream,
  stopAllMsStreams,
  stopMsStream,
} from "./multistream-card.js";
import {
  buildButtPassword,
  buildVideoTargetLabel,
  normalizeAudioServerType,
  normalizeAudioTypeFromUrl,
  parseStreamEndpoint,
  sanitizeStreamingWizardForStorage,
  streamingWizardValid,
} from "./streaming-rules.js";

/**
 * Puts the streaming functions on the page under fixed names, then connects the buttons and draws
 * the opening state. startStreaming does this in order: it publishes first, binds the buttons and
 * the source list's listener next, and draws the cards last. The stop, BUTT and preset handlers
 * look their function up by name when clicked, so they use whatever is published then. The opening
 * draws call the imported functions directly.
 */
function publishAll(): void {
  // The names are plain strings, and StreamingApi declares the types other scripts see them under.
  // A renamed function has to change here, in that interface and wherever it is called by name.
  publish("readStreamingWizard", readStreamingWizard);
  publish("applyStreamingWizardData", applyStreamingWizardData);
  publish("setSelectValue", setSelectValue);
  // Published so that code outside the modules can strip passwords and the stream key from a
  // snapshot before storing it.
  publish("sanitizeStreamingWizardForStorage", sanitizeStreamingWizardForStorage);
  publish("streamingWizardKey", streamingWizardKey);
  publish("streamingWizardValid", streamingWizardValid);
  publish("loadStreamingDemo", loadStreamingDemo);
  publish("loadStreamingWizard", loadStreamingWizard);
  // Resolves to an object with ok, so a caller that cares whether the save worked must look at it.
  publish("saveStreamingWizard", saveStreamingWizard);

  publish("normalizeAudioServerType", normalizeAudioServerType);
  publish("normalizeAudioTypeFromUrl", normalizeAudioTypeFromUrl);
  publish("webAudioSupportInfo", webAudioSupportInfo);
  // This one judges the type, source and device it is given, while the next takes no arguments and
  // answers for the active settings.
  publish("getAudioEncoderBackend", getAudioEncoderBackend);
  publish("getActiveAudioEncoderBackend", getActiveAudioEncoderBackend);
  publish("getActiveAudioSource", getActiveAudioSource);
  publish("getActiveAudioDevice", getActiveAudioDevice);
  publish("audioMotorReady", audioMotorReady);
  publish("renderAudioSourceField", renderAudioSourceField);
  publish("detectAudioDevices", detectAudioDevices);
  publish("parseStreamEndpoint", parseStreamEndpoint);
  publish("buildButtPassword", buildButtPassword);
  publish("buttConfigText", buttConfigText);
  publish("copyButtConfig", copyButtConfig);
  // Takes a flag, which markup can pass only as its single argument; the two BUTT buttons are
  // therefore bound in startStreaming with true and false.
  publish("confirmButtStreaming", confirmButtStreaming);

  publish("addEncoderLog", addEncoderLog);
  publish("readEncoderConfig", readEncoderConfig);
  publish("buildVideoTargetLabel", buildVideoTargetLabel);
  // Declared to settle with ok and an optional error instead of throwing, which is why the stop
  // buttons can discard its promise.
  publish("toggleEncoder", toggleEncoder);
  publish("startAudioTransmission", startAudioTransmission);
  publish("startTvTransmission", startTvTransmission);
  publish("verifyEncoderAfterStart", verifyEncoderAfterStart);
  // Also called directly during start-up, so the published name serves callers outside this
  // module.
  publish("applyEncoderUi", applyEncoderUi);
  publish("updateEncoderMeters", updateEncoderMeters);
  publish("setMeter", setMeter);
  // Declared to reject on a failure status, unlike toggleEncoder, so its callers need their own
  // error handling.
  publish("callEncoderApi", callEncoderApi);
  publish("callAutoplayerApi", callAutoplayerApi);
  publish("buildAutoplayerSeedPlaylist", buildAutoplayerSeedPlaylist);

  publish("startWebAudioRelay", startWebAudioRelay);
  // An ok of false means the server still holds the session, so a caller must not take the relay
  // as ended just because the promise settled.
  publish("stopWebAudioRelay", stopWebAudioRelay);
  publish("stopWebAudioRecorderClean", stopWebAudioRecorderClean);
  publish("saleReconnectPolicy", saleReconnectPolicy);
  publish("scheduleSaleReconnect", scheduleSaleReconnect);
  publish("clearSaleReconnectTimer", clearSaleReconnectTimer);
  publish("checkWebAudioCompat", checkWebAudioCompat);
  publish("updateWebAudioUI", updateWebAudioUI);

  publish("audioSwitchIsLive", audioSwitchIsLive);
  // Clears the AUDIO flag as well as stopping the outputs, whereas stopWebAudioRelay leaves that
  // flag as it is.
  publish("stopSaleOnAirAudio", stopSaleOnAirAudio);
  publish("startSaleOnAirPlayback", startSaleOnAirPlayback);
  publish("saleItemFromAudio", saleItemFromAudio);
  publish("maybeResumeSaleAudio", maybeResumeSaleAudio);
  publish("startDirectFileRelay", startDirectFileRelay);
  publish("stopDirectFileRelay", stopDirectFileRelay);
  // The leading underscore is part of the published name; callers look it up by that exact string.
  publish("_startDirectRelayPoll", _startDirectRelayPoll);
  publish("_stopDirectRelayPoll", _stopDirectRelayPoll);
  publish("_notifyDirectRelayFile", _notifyDirectRelayFile);
  publish("_preArmDirectRelayNext", _preArmDirectRelayNext);
  publish("_findTrackMarkersByPath", _findTrackMarkersByPath);

  publish("syncEncoderStatus", syncEncoderStatus);
  // Takes an optional status; by the interface's contract a pass without one runs neither kind.
  publish("evaluateEncoderWatchdog", evaluateEncoderWatchdog);
  publish("logEncoderWatchdog", logEncoderWatchdog);
  publish("resetEncoderWatchdog", resetEncoderWatchdog);
  publish("refreshDestinationsSummary", refreshDestinationsSummary);
  publish("renderDestinationsSummary", renderDestinationsSummary);

  // a table, not a function: the registry publishes functions only
  (globalThis as { MS_PLATFORMS?: unknown }).MS_PLATFORMS = MS_PLATFORMS;
  // From here on the multistream names are functions again and go through the registry.
  publish("saveMsConfig", saveMsConfig);
  publish("loadMsConfig", loadMsConfig);
  publish("setMsState", setMsState);
  publish("msSourceUrl", msSourceUrl);
  publish("startMsStream", startMsStream);
  publish("stopMsStream", stopMsStream);
  publish("startAllMsStreams", startAllMsStreams);
  publish("stopAllMsStreams", stopAllMsStreams);
  publish("refreshMsStatus", refreshMsStatus);
  publish("msKeysSessionKey", msKeysSessionKey);
  publish("msKeysLegacyKey", msKeysLegacyKey);

  publish("streamingPresets", streamingPresets);
  publish("applyStreamingPreset", applyStreamingPreset);
  publish("callStreamingProbe", callStreamingProbe);
  // Publishing does not redirect calls between modules: the preflight imports this function
  // directly, so putting another function under the name changes only callers that look it up on
  // the page.
  publish("runCurrentStreamingProbe", runCurrentStreamingProbe);
  publish("currentStreamingProbeFresh", currentStreamingProbeFresh);

  publish("renderStreamingWizardStatus", renderStreamingWizardStatus);
  publish("setWizardCard", setWizardCard);
  // The preflight and the private test call this through their own import before they read the
  // form's values.
  publish("applyStreamingWizard", applyStreamingWizard);
  publish("testStreamingWizard", testStreamingWizard);
  publish("renderAudioEncoderMode", renderAudioEncoderMode);
  // Published, and also called once by startStreaming so that the listeners are in place from the
  // start.
  publish("bindStreamingEncoderModeListeners", bindStreamingEncoderModeListeners);

  publish("providerChecklistItems", providerChecklistItems);
  publish("providerChecklistKey", providerChecklistKey);
  publish("loadProviderChecklistState", loadProviderChecklistState);
  // A call without an argument stores an empty record and so clears the marks. It does not redraw
  // the card, unlike the toggle and the reset.
  publish("saveProviderChecklistState", saveProviderChecklistState);
  publish("toggleProviderChecklist", toggleProviderChecklist);
  publish("resetProviderChecklist", resetProviderChecklist);
  publish("renderProviderChecklist", renderProviderChecklist);
  publish("providerRequestText", providerRequestText);
  publish("copyProviderRequest", copyProviderRequest);

  // Some of the names in this group that look like plain reads also draw: safeOutputItems and
  // safeOutputCanArm both refresh the preflight list on their way to an answer.
  publish("streamingPreflightItems", streamingPreflightItems);
  publish("renderStreamingPreflight", renderStreamingPreflight);
  publish("runStreamingPreflight", runStreamingPreflight);
  publish("preflightMinRequired", preflightMinRequired);
  publish("activeProgramAssetsReady", activeProgramAssetsReady);
  publish("safeOutputItems", safeOutputItems);
  publish("renderSafeOutput", renderSafeOutput);
  // Answers whether arming would be allowed now and leaves the lock alone; only armSafeOutput and
  // disarmSafeOutput write it.
  publish("safeOutputCanArm", safeOutputCanArm);
  publish("armSafeOutput", armSafeOutput);
  publish("disarmSafeOutput", disarmSafeOutput);
  publish("privateStreamingTestItems", privateStreamingTestItems);
  publish("renderPrivateStreamingTest", renderPrivateStreamingTest);
  // Returns the preflight summary, not the count of the private test's own rows.
  publish("runPrivateStreamingTest", runPrivateStreamingTest);
  publish("stopPrivateStreamingTest", stopPrivateStreamingTest);

  publish("evaluateStreamingPreset", evaluateStreamingPreset);
  publish("autotestProfileRows", autotestProfileRows);
  // presetButton looks for exactly this name. Without it, the preset buttons fall back to applying
  // without a test.
  publish("applyAndTestStreamingPreset", applyAndTestStreamingPreset);
  publish("runStreamingProfilesAutotest", runStreamingProfilesAutotest);
  // Declared to do nothing while the flow already runs, so a second click does not start it again.
  publish("runOneClickOnAirFlow", runOneClickOnAirFlow);
}

/** A preset button: applied and tested at once when that step is on the page, else only applied. */
function presetButton(id: string): void {
  // The choice is made at each click, not when the button is bound. The test runs on after the
  // handler returns, as nothing here waits for its promise.
  if (isPresent("applyAndTestStreamingPreset")) void callIfPresent("applyAndTestStreamingPreset", id);
  else callIfPresent("applyStreamingPreset", id);
}

/** A button that calls a published name with fixed arguments, as the name stands at the click. */
function bindCall(id: string, run: () => void): void {
  // A button that is not on the page is skipped, so a layout without it does not stop the rest of
  // the start-up.
  byId(id)?.addEventListener("click", run);
}

/**
 * Returns the handler and stops nothing itself: the kind is fixed when the button is bound, and
 * the false passed at the click asks for a stop.
 */
function stopOf(kind: EncoderKind): () => void {
  return () => void callIfPresent("toggleEncoder", kind, false);
}

/**
 * Meant to run once per page load. The handlers are new functions at each call, so the browser
 * would not recognise them as duplicates, and a second run would make one click act twice.
 */
export function startStreaming(): void {
  // First, so that the names exist before any handler below can look them up.
  publishAll();
  bindCall("audio-stop-btn", stopOf("audio"));
  bindCall("video-stop-btn", stopOf("video"));
  // Both BUTT buttons call the same function; the flag says whether the external encoder is on air
  // or stopped.
  bindCall("butt-confirm-btn", () => callIfPresent("confirmButtStreaming", true));
  bindCall("butt-stopped-btn", () => callIfPresent("confirmButtStreaming", false));
  // Finds only the buttons present at this moment that have both the class and a data-preset
  // attribute. One added later gets no handler.
  for (const button of document.querySelectorAll<HTMLElement>(".streaming-preset-btn[data-preset]")) {
    // The preset id is read from the button at the click, so a changed attribute takes effect
    // without binding again.
    button.addEventListener("click", () => presetButton(button.dataset.preset ?? ""));
  }
  // the source list's change listener (device field, status, browser copy) is bound from the start
  bindStreamingEncoderModeListeners();
  // Both encoders open as not running, with no label passed. A later status sync or start replaces
  // this state.
  applyEncoderUi("audio", false);
  applyEncoderUi("video", false);
  airKeepAwake();
  updateWebAudioUI();
  // No status has been fetched at this point, so null is passed and the card has an opening state
  // before the first refresh.
  renderDestinationsSummary(null);
}
