// The two workspace modes: On Air for running the air, Production for
// preparing content. A mode shows its own sections and menu entries (three
// entries stay in both), and entering On Air starts the panel's own air
// playback, then checks three times that it really plays. The mode is
// remembered across restarts.
import { page } from "../frame/page-state.js";
import { callIfPresent } from "../frame/registry.js";
import { text, type TextKey } from "../frame/text.js";
import { after } from "../frame/ticker.js";
import { ALWAYS_LISTED, fragmentId } from "./sections.js";

export type WorkspaceMode = "onair" | "production";

export const WORKSPACE_MODE_KEY = "brelvan-workspace-mode";
/** Class of what the mode does not display: sections and menu links. */
export const MODE_HIDDEN_CLASS = "ws-hidden";
/** The class of every menu container: the top menu and the side bar's list. */
export const MENU_CLASS = "nav-links";
export const ON_AIR_RECHECK_MS = [400, 1200, 2500] as const;

const MODE_LABELS: Record<WorkspaceMode, TextKey> = {
  onair: "workspace.modeLabel.onair",
  production: "workspace.modeLabel.production",
};

export function normalMode(mode: unknown): WorkspaceMode {
  return mode === "production" ? "production" : "onair";
}

export function hiddenByMode(el: Element): boolean {
  return el.classList.contains(MODE_HIDDEN_CLASS);
}

function storeMode(mode: WorkspaceMode): void {
  try {
    localStorage.setItem(WORKSPACE_MODE_KEY, mode);
  } catch {
    // the mode holds for this page load only
  }
}

function startOnAirPlayback(): void {
  callIfPresent("startSaleOnAirPlayback");
}

/** One later look at the air: resume what is paused, or start again; nothing once the mode has left On Air. */
function recheckOnAir(): void {
  const state = page();
  if (state.workspaceMode !== "onair") return;
  if (!state.playing) {
    startOnAirPlayback();
    return;
  }
  try {
    const ctx = state._audioCtx;
    if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  } catch {
    // the next re-check tries again
  }
  try {
    const air = state.audio;
    if (air && air.paused) void air.play().catch(() => undefined);
  } catch {
    // the next re-check tries again
  }
}

function otherModeTarget(href: string, mode: WorkspaceMode): boolean {
  const id = href.slice(1);
  if (ALWAYS_LISTED.has(id)) return false;
  const target = id === "" ? null : document.getElementById(id);
  const own = target?.getAttribute("data-workspace");
  return own !== null && own !== undefined && own !== mode;
}

/** Applies a mode: "production" selects Production, anything else On Air. */
export function applyWorkspaceMode(requested?: unknown): void {
  const mode = normalMode(requested);
  page().workspaceMode = mode;
  storeMode(mode);

  if (mode === "onair") {
    startOnAirPlayback();
    for (const ms of ON_AIR_RECHECK_MS) after("workspace-mode", ms, recheckOnAir);
  }

  for (const button of document.querySelectorAll("[data-workspace-mode]")) {
    button.classList.toggle("active", button.getAttribute("data-workspace-mode") === mode);
  }

  const modeLabel = document.getElementById("workspace-mode-label");
  if (modeLabel) {
    const key = MODE_LABELS[mode];
    // The key follows the mode, so a later language switch keeps this mode's text.
    modeLabel.setAttribute("data-i18n", key);
    modeLabel.textContent = text(key);
  }

  for (const section of document.querySelectorAll("section[data-workspace]")) {
    section.classList.toggle(MODE_HIDDEN_CLASS, section.getAttribute("data-workspace") !== mode);
  }

  for (const link of document.querySelectorAll(`.${MENU_CLASS} a[href^="#"]`)) {
    link.classList.toggle(MODE_HIDDEN_CLASS, otherModeTarget(link.getAttribute("href") ?? "", mode));
  }

  // Going back from here should not land on a section this mode hides.
  const id = fragmentId();
  const named = id ? document.getElementById(id) : null;
  const namedMode = named?.getAttribute("data-workspace");
  if (namedMode !== null && namedMode !== undefined && namedMode !== mode) {
    history.replaceState(history.state, "", "#en-vivo");
  }
}

export function setWorkspaceMode(mode?: unknown): void {
  callIfPresent("applyWorkspaceMode", mode);
}
