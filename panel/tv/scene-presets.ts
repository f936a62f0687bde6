// Saved scenes: the station's preset list in browser storage (newest first,
// 12 kept, three starters), its drawing and firing. The list remembers the
// station it was loaded for: after a switch to another station it is that
// station's own list that is drawn, fired and written, never the last one's.
import { html } from "../shell/frame/escape.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { fireScene } from "./scene-stage.js";
import { PRESET_LIMIT, freshStampId, parseStoredPresets, starterPresets, stationTvKicker, type ScenePreset } from "./scene-rules.js";
import { fieldValue, setText, textOf } from "../shell/frame/dom-values.js";
import { readStoredJson, setMarkup, writeStoredJson } from "./tv-values.js";

const KEY_PREFIX = "orvoStudioScenePresets-";

const state = {
  /** the station the list was loaded for; "" before the first load */
  station: "",
  list: starterPresets(),
};

export function scenePresetStorageKey(slug: string = stationSlug()): string {
  return KEY_PREFIX + slug;
}

/** The current station's list, loaded first when the page now stands on another station. */
function presets(): ScenePreset[] {
  if (state.station !== stationSlug()) loadScenePresetsLocal();
  return state.list;
}

export function loadScenePresetsLocal(): void {
  const slug = stationSlug();
  state.station = slug;
  state.list = parseStoredPresets(readStoredJson(scenePresetStorageKey(slug))) ?? starterPresets();
}

export function saveScenePresetsLocal(): void {
  const list = presets();
  writeStoredJson(scenePresetStorageKey(state.station), list);
}

export function scenePresetList(): readonly ScenePreset[] {
  return presets();
}

export function renderScenePresets(): void {
  const list = presets();
  if (list.length === 0) {
    setMarkup("scene-preset-list", html`<div class="tv-empty"><strong>${text("scene.presetsEmptyTitle")}</strong><span>${text("scene.presetsEmpty")}</span></div>`.__html);
    return;
  }
  const rows = list.map(
    (p) =>
      html`<div class="tv-row"><div class="tv-row-main"><span class="tv-row-meta">${p.kicker || text("scene.historyKicker")}</span><strong>${p.title || text("master.noTitle")}</strong></div><button type="button" class="tv-btn" data-action="triggerScenePreset" data-arg="${p.id}">${text("scene.fire")}</button></div>`,
  );
  setMarkup("scene-preset-list", html`${rows}`.__html);
}

export function saveCustomScenePreset(): void {
  const list = presets();
  const preset: ScenePreset = {
    id: freshStampId("scene-preset-", list, Date.now()),
    kicker: (fieldValue("custom-scene-kicker") || stationTvKicker(textOf(page().stationProfile?.name))).trim(),
    title: (fieldValue("custom-scene-title") || text("scene.presetTitle")).trim(),
    text: (fieldValue("custom-scene-text") || text("scene.customText")).trim(),
  };
  list.unshift(preset);
  if (list.length > PRESET_LIMIT) list.length = PRESET_LIMIT;
  saveScenePresetsLocal();
  renderScenePresets();
  setText("scene-status", text("scene.presetSaved"));
  raise("air-history", text("log.tvPresetSaved") + preset.title);
}

export function triggerScenePreset(id?: unknown): void {
  const preset = presets().find((p) => p.id === textOf(id));
  if (!preset) return;
  fireScene(preset, {
    status: preset.kicker || text("scene.presetStatus"),
    history: text("log.tvPresetTriggered") + (preset.title || text("master.noTitle")),
  });
}

export const __test = {
  reset(): void {
    state.station = "";
    state.list = starterPresets();
  },
};
