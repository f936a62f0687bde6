// The shell's part of the page's main script, in the order the page relies
// on: the brand start step first among the content-loaded handlers, the
// opening state, the night-city backdrop, the page-wide helpers and the
// navigation on `window`, the markup listeners, the panel login, then the
// start-up sequence with every area's rows.
import { FRAME_HELPERS } from "../frame/frame-names.js";
import { declarePageState } from "../frame/page-state.js";
import { bindMarkupActions, publish, publishEach } from "../frame/registry.js";
import { startCityBackdrop } from "../furniture/city-backdrop.js";
import { applyWhiteLabelBranding, replaceBrandText, startWhiteLabel } from "../furniture/white-label.js";
import { startPanelLogin } from "../login/login-start.js";
import { publishNavigation } from "../navigation/navigation-publish.js";
import { bindDelayedScrolls } from "../navigation/sections.js";
import { setUpAudioElements } from "./audio-elements.js";
import { SHELL_START_UP } from "./shell-start-up.js";
import { bindPageListeners, contained, registerContentLoadedHandlers, runParseStart, setStartUpTable } from "./start-up.js";
import type { AreaStartUp } from "./startup-table.js";

/** `areas`: the start-up rows of every page area besides the shell. */
export function startShellMain(areas: readonly AreaStartUp[]): void {
  setStartUpTable([SHELL_START_UP, ...areas]);
  document.addEventListener("DOMContentLoaded", () => contained("white-label", startWhiteLabel));
  declarePageState();
  setUpAudioElements();
  contained("city-backdrop", startCityBackdrop);

  publish("replaceBrandText", replaceBrandText);
  publish("applyWhiteLabelBranding", applyWhiteLabelBranding);
  publishEach(FRAME_HELPERS);
  publishNavigation();
  bindMarkupActions();
  bindDelayedScrolls();
  // Before any load of the start-up: those may send protected requests.
  startPanelLogin();
  bindPageListeners();

  runParseStart();
  registerContentLoadedHandlers();
}
