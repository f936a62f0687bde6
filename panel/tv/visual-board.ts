// The visual board's actions beyond its drawings: the director action, the
// automatic switch and the automatic job per new song, the "VISUAL IA"
// button of the broadcast console, and the section's wiring (the production
// buttons' two arguments, the switch's change, a station switch).
import { byId, isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { el } from "../shell/frame/markup-build.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { onSignal, raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { showTvLowerThird } from "./scene-stage.js";
import { visualDirectorDecision } from "./sync-rules.js";
import { renderTvMetadata, renderVisualDirector } from "./visual-director.js";
import { renderVisualAiJobs, renderVisualAssets, renderVisualProduction } from "./visual-board-draw.js";
import { countVisualUse, createVisualAiJob, currentVisualItem, findApprovedVisualForSong, visualJobExistsForSong } from "./visual-ai-jobs.js";
import { preferredAutoVisualKind, visualAssetKeyFromSong } from "./visual-ai-rules.js";
import { currentStationLists, saveVisualAssets, setListDraws } from "./visual-ai-store.js";

const AUTO_KEY = "brelvan-auto-visual-ai";
const PLAYING_DELAY_MS = 1800;
const STOPPED_DELAY_MS = 400;

const state = {
  /** the asset key of the last song an automatic job was planned for; never cleared */
  lastAutoVisualAiId: "",
  /** set once the checkbox holds the stored choice (the start-up's load, or the operator's toggle) */
  switchSet: false,
};

export function runVisualDirector(): void {
  const item = currentVisualItem();
  const decision = visualDirectorDecision(item);
  const approved = findApprovedVisualForSong(item);
  renderVisualDirector(item, decision);
  renderTvMetadata();
  const title = textOf(item.title) || text("vai.noTitle");
  const kicker = text("vai.director.kicker");
  if (approved) {
    countVisualUse(approved);
    void saveVisualAssets();
    renderVisualAssets();
    showTvLowerThird(kicker, title, text("vai.director.reused", { what: textOf(approved.output) || textOf(approved.kind) }));
    raise("air-history", text("vai.log.directorReused", { title }));
    return;
  }
  showTvLowerThird(kicker, title, text("vai.director.prepared", { format: decision.format, people: decision.people }));
  raise("air-history", text("vai.log.directorPrepared", { title }));
}

function toggle(): HTMLInputElement | null {
  return byId<HTMLInputElement>("auto-visual-ai-toggle");
}

export function autoVisualAiEnabled(): boolean {
  return toggle()?.checked === true;
}

function storedSwitch(): string | null {
  try {
    return globalThis.localStorage?.getItem(AUTO_KEY) ?? null;
  } catch {
    return null;
  }
}

export function loadAutoVisualAiSetting(): void {
  const box = toggle();
  if (box) box.checked = storedSwitch() !== "0";
  state.switchSet = true;
}

export function toggleAutoVisualAi(): void {
  const on = autoVisualAiEnabled();
  state.switchSet = true;
  try {
    globalThis.localStorage?.setItem(AUTO_KEY, on ? "1" : "0");
  } catch {
    // the checkbox still holds the choice for this page
  }
  setLiveText("visual-director-state", text(on ? "vai.auto.on" : "vai.auto.off"));
  raise("air-history", text(on ? "vai.log.autoOn" : "vai.log.autoOff"));
  if (on) void maybeAutoCreateVisual(currentVisualItem(), page().playing === true);
}

export async function maybeAutoCreateVisual(song?: unknown, shouldPlay?: unknown): Promise<void> {
  if (!autoVisualAiEnabled()) return;
  // Until the start-up sets the checkbox from storage it shows the markup's default (on):
  // a song change that comes first must still honour a stored "off".
  if (!state.switchSet && storedSwitch() === "0") return;
  if (!isRecord(song)) return;
  if ((textOf(song.type) || "music") !== "music") return;
  const key = visualAssetKeyFromSong(song);
  if (key === state.lastAutoVisualAiId) return;
  const loading = currentStationLists();
  if (loading) {
    await loading;
    // another change of the same song may have planned it meanwhile
    if (key === state.lastAutoVisualAiId) return;
  }
  if (findApprovedVisualForSong(song)) return;
  if (visualJobExistsForSong(song)) return;
  state.lastAutoVisualAiId = key;
  // Not cancelled once planned: it runs even when the switch goes off meanwhile.
  after("visual-ai-auto", shouldPlay === true ? PLAYING_DELAY_MS : STOPPED_DELAY_MS, () => {
    if (findApprovedVisualForSong(song)) return;
    void createVisualAiJob(preferredAutoVisualKind(), { auto: true, item: song });
  });
}

/** The "VISUAL IA" button on the broadcast console's bar, once, when the bar is on the page. */
export function addVisualAiButton(): void {
  if (byId("visual-ai-bc-btn")) return;
  const bar = byId("bc-mon-actions");
  if (!bar) return;
  const b = el("button", { id: "visual-ai-bc-btn", className: "bc-action-btn" });
  b.type = "button";
  b.textContent = text("vai.bcButton");
  b.addEventListener("click", () => callIfPresent("runVisualDirector"));
  bar.append(b);
}

/** The production buttons carry a job and a status, more than markup's one argument: bound here, called by name. */
function bindProductionButtons(): void {
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest("[data-vai-status]");
    if (!button) return;
    callIfPresent("setVisualProductionStatus", button.getAttribute("data-vai-job") ?? "", button.getAttribute("data-vai-status") ?? "");
  });
}

/** The panel's generator settings, fixed for the page's life (the operator's image provider lives on the server): a start-up step, once the register is in. */
export function setVisualAiConfig(): void {
  page().visualAiConfig = { provider: "manual", mode: "image-first", endpoint: "" };
}

export function startVisualBoard(): void {
  setListDraws({ jobs: renderVisualAiJobs, assets: renderVisualAssets, production: renderVisualProduction });
  bindProductionButtons();
  toggle()?.addEventListener("change", () => callIfPresent("toggleAutoVisualAi"));
  // An applied profile of another station: the board draws that station's lists.
  onSignal("session", (why) => {
    if (why !== "loaded") return;
    renderVisualAiJobs();
    renderVisualAssets();
  });
}
