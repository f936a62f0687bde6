// Presenter profiles: named sets of name, voice, style and language kept in
// browser storage only. Applying one fills the card; nothing is stored until
// the operator saves the settings.
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, setLiveText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { CUSTOM_VOICE, cardVoice, selectVoice } from "./dj-settings.js";

export const DJ_PROFILES_KEY = "orvo-dj-profiles";

export interface DjProfile {
  id: string;
  label: string;
  name: string;
  voiceId: string;
  style: string;
  language: string;
}

/**
 * The list in memory that the functions below share. Saving and deleting change it first, then
 * write the whole list to storage and redraw the select.
 */
const state = { profiles: [] as DjProfile[] };

/**
 * A stored entry without an id or a label is dropped, as it could be neither found nor shown. The
 * other fields are kept even when blank.
 */
function parseProfile(value: unknown): DjProfile | null {
  if (!isRecord(value)) return null;
  const id = textOf(value.id);
  const label = textOf(value.label);
  if (!id || !label) return null;
  return { id, label, name: textOf(value.name), voiceId: textOf(value.voiceId), style: textOf(value.style), language: textOf(value.language) };
}

/**
 * Replaces the list in memory with the stored one; anything stored that isn't an array counts as
 * no profiles.
 */
export function djProfilesLoad(): void {
  const stored = readStoredJson(DJ_PROFILES_KEY);
  state.profiles = Array.isArray(stored) ? stored.map(parseProfile).filter((p): p is DjProfile => p !== null) : [];
  djProfilesRenderSelect();
}

export function djProfilesRenderSelect(): void {
  const select = byId<HTMLSelectElement>("dj-profile-select");
  if (!select) return;
  // Read before the options are replaced, which would lose the choice. It is restored below if
  // that profile still exists; otherwise the blank first option is selected, as after a deletion.
  const keep = select.value;
  const first = document.createElement("option");
  first.value = "";
  first.textContent = text("dj.profiles.choose");
  const options = state.profiles.map((p) => {
    const o = document.createElement("option");
    o.value = p.id;
    o.textContent = p.label;
    return o;
  });
  select.replaceChildren(first, ...options);
  select.value = state.profiles.some((p) => p.id === keep) ? keep : "";
}

function note(value: string): void {
  setLiveText("dj-note", value);
}

/**
 * Null for the blank first option, since parseProfile admits no empty id.
 */
function chosen(): DjProfile | null {
  const id = fieldValue("dj-profile-select");
  return state.profiles.find((p) => p.id === id) ?? null;
}

function store(): void {
  writeStoredJson(DJ_PROFILES_KEY, state.profiles);
}

export function djProfileSaveCurrent(): void {
  const label = fieldValue("dj-profile-label-input").trim();
  if (!label) {
    window.alert(text("dj.profiles.needLabel"));
    return;
  }
  // A custom voice with an empty id field is kept as the CUSTOM_VOICE marker, which selectVoice
  // later turns back into the custom option with a blank field. The id comes from the clock in
  // milliseconds, written in base 36.
  const profile: DjProfile = {
    id: `p_${Date.now().toString(36)}`,
    label,
    voiceId: cardVoice(CUSTOM_VOICE),
    name: fieldValue("dj-name").trim() || "Alex",
    style: fieldValue("dj-style") || "pro",
    language: fieldValue("dj-language") || "es",
  };
  state.profiles.push(profile);
  store();
  djProfilesRenderSelect();
  // Has to follow the redraw, because the select can only take the new id once its option exists.
  setFieldValue("dj-profile-select", profile.id);
  setFieldValue("dj-profile-label-input", "");
  note(text("dj.profiles.saved", { label, n: state.profiles.length }));
}

export function djProfileApply(): void {
  const p = chosen();
  if (!p) {
    note(text("dj.profiles.chooseFirst"));
    return;
  }
  setFieldValue("dj-name", p.name);
  setFieldValue("dj-style", p.style);
  setFieldValue("dj-language", p.language);
  // Goes through selectVoice rather than a plain field write, so an id that the select doesn't
  // list lands in the custom voice field and that field is shown.
  selectVoice(p.voiceId);
  note(text("dj.profiles.applied", { label: p.label }));
}

export function djProfileDelete(): void {
  const p = chosen();
  if (!p) {
    note(text("dj.profiles.chooseFirst"));
    return;
  }
  if (!window.confirm(text("dj.profiles.confirmDelete", { label: p.label }))) return;
  // Filters by id into a new array; the redraw then no longer finds the deleted id and falls back
  // to the blank option.
  state.profiles = state.profiles.filter((x) => x.id !== p.id);
  store();
  djProfilesRenderSelect();
  note(text("dj.profiles.deleted"));
}
