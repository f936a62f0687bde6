// The shell's own rows of the start-up: the vote poll and the clean-up of old
// keys at parse time, the service-worker clean-up among the station loads,
// the panel-connected notice, the furniture of the last content-loaded
// handler and the window-load step.
import { setTextIfChanged, clockText, dateText } from "../furniture/clock-text.js";
import { setUpSliderFill } from "../furniture/slider-fill.js";
import { startSplash } from "../furniture/splash.js";
import { publishToast } from "../furniture/toasts.js";
import { page } from "../frame/page-state.js";
import { callIfPresent, publish } from "../frame/registry.js";
import { after, every } from "../frame/ticker.js";
import { removeServiceWorkersAndCaches } from "../frame/worker-cleanup.js";
import { startMenuSpy } from "../navigation/menu-spy.js";
import { WORKSPACE_MODE_KEY } from "../navigation/workspace-modes.js";
import { cleanLegacyStorage } from "./legacy-storage.js";
import type { AreaStartUp } from "./startup-table.js";
import { startVotePoll } from "./vote-poll.js";

const SLIDER_SECOND_PASS_MS = 2000;

function storedWorkspaceMode(): string {
  try {
    return localStorage.getItem(WORKSPACE_MODE_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Window load: the saved workspace mode, the menu binding, then the address fragment. */
function windowLoadStep(): void {
  const stored = storedWorkspaceMode();
  if (stored !== "") page().workspaceMode = stored === "production" ? "production" : "onair";
  callIfPresent("applyWorkspaceMode", page().workspaceMode);
  callIfPresent("bindSectionNavigation");
  if (location.hash.length > 1) callIfPresent("scrollToHashSection");
}

function panelConnected(): void {
  // A plain notice: no body and no session token; the server may not answer it at all.
  void fetch("/api/panel-connected", { method: "POST", cache: "no-store" }).catch(() => undefined);
}

function startNavClock(): void {
  const tick = (): void => {
    const now = new Date();
    setTextIfChanged("bc-clock-time", clockText(now));
    setTextIfChanged("bc-clock-date", dateText(now));
  };
  tick();
  every("nav-clock", 1000, tick);
}

function startSliderFill(): void {
  setUpSliderFill();
  after("slider-fill", SLIDER_SECOND_PASS_MS, () => setUpSliderFill());
}

export const SHELL_START_UP: AreaStartUp = {
  area: "shell",
  steps: [
    { phase: "parse", order: 300, step: "vote-poll", run: startVotePoll },
    // Before any station data is read: the default station starts clean.
    { phase: "parse", order: 500, step: "legacy-storage", run: () => cleanLegacyStorage() },
    { phase: "profile", order: 4400, step: "worker-cleanup", run: removeServiceWorkersAndCaches },
    { phase: "panel-connected", order: 100, step: "panel-connected", run: panelConnected },
    { phase: "last", order: 400, step: "show-toast", run: publishToast },
    { phase: "last", order: 500, step: "nav-clock", run: startNavClock },
    { phase: "last", order: 600, step: "slider-fill", run: startSliderFill },
    { phase: "last", order: 700, step: "splash", run: startSplash },
    { phase: "last", order: 900, step: "menu-spy", run: startMenuSpy },
    { phase: "window-load", order: 100, step: "window-load", run: windowLoadStep },
  ],
};
