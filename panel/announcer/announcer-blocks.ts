// What the announcer adds to other sections once the markup is complete:
// the "SHOW IA" button on the broadcast monitor and the now-playing push
// settings in the encoders section, each only when its section is on the
// page and the block is not there yet; and the note for a page without
// speech recognition.
import { button, el, marked, showElement } from "../shell/frame/markup-build.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text, type TextKey } from "../shell/frame/text.js";

function showButton(id: string, className: string): HTMLButtonElement {
  // Not marked: the AI show rewrites this button's text while it runs.
  const b = el("button", { id, className });
  b.type = "button";
  b.textContent = text("bc.aiShow");
  b.addEventListener("click", () => callIfPresent("aiShowStart"));
  return b;
}

/** The "SHOW IA" buttons: on the broadcast monitor and in the AutoDJ's on-air card. */
export function addAiShowButton(): void {
  const bar = document.getElementById("bc-mon-actions");
  if (bar && !document.getElementById("ai-show-btn")) bar.append(showButton("ai-show-btn", "bc-action-btn"));
  const head = document.querySelector("#autodj .autodj-now .autodj-card-head");
  if (head && !document.getElementById("ai-show-btn-autodj")) head.append(showButton("ai-show-btn-autodj", "autodj-action"));
}

interface MetaField {
  id: string;
  key: TextKey;
  secret: boolean;
}

const META_FIELDS: readonly MetaField[] = [
  { id: "meta-tunein-id", key: "encoders.metaTuneinId", secret: false },
  { id: "meta-tunein-pid", key: "encoders.metaTuneinPartnerId", secret: false },
  { id: "meta-tunein-pkey", key: "encoders.metaTuneinPartnerKey", secret: true },
  { id: "meta-lastfm-key", key: "encoders.metaLastfmKey", secret: true },
  { id: "meta-lastfm-sk", key: "encoders.metaLastfmSession", secret: true },
  { id: "meta-icecast-url", key: "encoders.metaIcecastUrl", secret: false },
  { id: "meta-icecast-pass", key: "encoders.metaIcecastPass", secret: true },
  { id: "meta-iheart-id", key: "encoders.metaIheartId", secret: false },
  { id: "meta-iheart-key", key: "encoders.metaIheartKey", secret: true },
];

function metaField(field: MetaField): HTMLElement {
  const wrapEl = el("label", { className: "startup-field" });
  const input = el("input", { id: field.id });
  // Keys and passwords: masked, and never offered or kept by the browser's form filling.
  input.type = field.secret ? "password" : "text";
  input.autocomplete = "off";
  input.spellcheck = false;
  wrapEl.append(marked("span", field.key), input);
  return wrapEl;
}

/** The directories' now-playing push settings in the encoders section, then their stored values. */
export function addMetaPushPanel(): void {
  if (document.getElementById("meta-push-config-panel")) return;
  const host = document.getElementById("encoders");
  if (!host) return;
  const panel = el("div", { id: "meta-push-config-panel", className: "startup-card" });
  const grid = el("div", { className: "startup-fields" });
  grid.append(...META_FIELDS.map(metaField));
  const actions = el("div", { className: "startup-actions" });
  actions.append(
    button("encoders.metaSave", () => {
      void Promise.resolve(callIfPresent("metaPushSaveConfig")).then(() => callIfPresent("metaPushLoadConfig"));
    }),
    button("encoders.metaTest", () => callIfPresent("metaPushNowPlaying", "Test", "Orvo Studio")),
  );
  panel.append(marked("h3", "encoders.metaPushTitle"), grid, actions);
  host.append(panel);
  callIfPresent("metaPushLoadConfig");
}

function hasSpeechRecognition(): boolean {
  const w = window as unknown as Record<string, unknown>;
  return typeof w.SpeechRecognition === "function" || typeof w.webkitSpeechRecognition === "function";
}

/** The air transcript's note, shown when the page has no speech recognition. */
export function noteMissingSpeechRecognition(): void {
  if (!hasSpeechRecognition()) showElement("transcript-support-note");
}
