// The shell's part of the page's main script: the opening state that every
// later statement relies on, the page-wide helpers on `window`, the markup
// action listener and the clean-up of old workers, caches and keys.
import { setUpAudioElements } from "./audio-elements.js";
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
import { cleanLegacyStorage } from "./legacy-storage.js";
import { startPanelLogin } from "./login-start.js";
import { declarePageState } from "./page-state.js";
import { bindMarkupActions, publish } from "./registry.js";
import { setUpSliderFill } from "./slider-fill.js";
import { showToast } from "./toasts.js";
import { removeServiceWorkersAndCaches } from "./worker-cleanup.js";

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
    showToast?: typeof showToast;
  }
}

export function startShellMain(): void {
  declarePageState();
  setUpAudioElements();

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
  bindMarkupActions();
  // Before any load of the start-up: those may send protected requests.
  startPanelLogin();

  // Before any station data is read: the default station starts clean.
  cleanLegacyStorage();
  void removeServiceWorkersAndCaches();

  // Toasts exist from the end of the content-loaded handlers on; callers
  // that may run earlier test for `showToast` first. Sliders added in the
  // first seconds get their fill from the second pass.
  document.addEventListener("DOMContentLoaded", () => {
    publish("showToast", showToast);
    setUpSliderFill();
    setTimeout(() => setUpSliderFill(), 2000);
  });
}
