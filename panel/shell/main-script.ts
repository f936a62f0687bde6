// The shell's part of the page's main script, in the order the page relies
// on: the brand start step first among the content-loaded handlers, the
// opening state, the night-city backdrop, the page-wide helpers and the
// navigation on `window`, the markup listeners, the panel login, then the
// start-up sequence.
import { setUpAudioElements } from "./audio-elements.js";
import { startCityBackdrop } from "./city-backdrop.js";
import { safeText } from "./escape.js";
import {
  addAirGuardHistory,
  fmt,
  minutesFromTime,
  pad2,
  portalApiUrl,
  saleAudioUserArmed,
  setSaleAudioUserArmed,
  stationDataUrl,
  stationSlug,
  todayDayKey,
} from "./helpers.js";
import { startPanelLogin } from "./login-start.js";
import { declarePageState } from "./page-state.js";
import { bindMarkupActions, publish } from "./registry.js";
import {
  bindDelayedScrolls,
  bindSectionNavigation,
  navigateTo,
  navigateToSection,
  roleAllows,
  roleInfo,
  scrollToHashSection,
} from "./sections.js";
import { bindPageListeners, contained, registerContentLoadedHandlers, runParseStart } from "./start-up.js";
import { showToast } from "./toasts.js";
import { applyWhiteLabelBranding, replaceBrandText, startWhiteLabel } from "./white-label.js";
import { applyWorkspaceMode, setWorkspaceMode } from "./workspace-modes.js";

declare global {
  interface Window {
    safeText: typeof safeText;
    stationSlug: typeof stationSlug;
    portalApiUrl: typeof portalApiUrl;
    stationDataUrl: typeof stationDataUrl;
    addAirGuardHistory: typeof addAirGuardHistory;
    fmt: typeof fmt;
    pad2: typeof pad2;
    minutesFromTime: typeof minutesFromTime;
    todayDayKey: typeof todayDayKey;
    saleAudioUserArmed: typeof saleAudioUserArmed;
    setSaleAudioUserArmed: typeof setSaleAudioUserArmed;
    replaceBrandText: typeof replaceBrandText;
    roleInfo: typeof roleInfo;
    roleAllows: typeof roleAllows;
    navigateToSection: typeof navigateToSection;
    navigateTo: typeof navigateTo;
    scrollToHashSection: typeof scrollToHashSection;
    bindSectionNavigation: typeof bindSectionNavigation;
    applyWorkspaceMode: typeof applyWorkspaceMode;
    setWorkspaceMode: typeof setWorkspaceMode;
    applyWhiteLabelBranding: typeof applyWhiteLabelBranding;
    /** exists from the end of the content-loaded handlers on */
    showToast?: typeof showToast;
  }
}

export function startShellMain(): void {
  document.addEventListener("DOMContentLoaded", () => contained("white-label", startWhiteLabel));
  declarePageState();
  setUpAudioElements();
  contained("city-backdrop", startCityBackdrop);

  publish("replaceBrandText", replaceBrandText);
  publish("applyWhiteLabelBranding", applyWhiteLabelBranding);
  publish("safeText", safeText);
  publish("stationSlug", stationSlug);
  publish("portalApiUrl", portalApiUrl);
  publish("stationDataUrl", stationDataUrl);
  publish("addAirGuardHistory", addAirGuardHistory);
  publish("fmt", fmt);
  publish("pad2", pad2);
  publish("minutesFromTime", minutesFromTime);
  publish("todayDayKey", todayDayKey);
  publish("saleAudioUserArmed", saleAudioUserArmed);
  publish("setSaleAudioUserArmed", setSaleAudioUserArmed);
  publish("roleInfo", roleInfo);
  publish("roleAllows", roleAllows);
  publish("navigateToSection", navigateToSection);
  publish("navigateTo", navigateTo);
  publish("scrollToHashSection", scrollToHashSection);
  publish("bindSectionNavigation", bindSectionNavigation);
  publish("applyWorkspaceMode", applyWorkspaceMode);
  publish("setWorkspaceMode", setWorkspaceMode);
  bindMarkupActions();
  bindDelayedScrolls();
  // Before any load of the start-up: those may send protected requests.
  startPanelLogin();
  bindPageListeners();

  runParseStart();
  registerContentLoadedHandlers();
}
