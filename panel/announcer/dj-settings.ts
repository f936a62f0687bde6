// The announcer's settings record `djConfig` as the page keeps it: defaults,
// the browser copy without keys, the three keys in per-session storage only,
// the installation's server file (flags, never keys), and the card that shows
// and edits it. Load order: defaults < browser copy < legacy copy (read once,
// then removed) < per-session keys < server file (for every field it holds).
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, setLiveText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { page, type PageRecord } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";

export const DEFAULT_VOICE_ID = "QCEQAPGr8ls2rvNGvIbJ";
/** What the card saves when its voice is empty or a custom one is left blank. */
export const CARD_DEFAULT_VOICE_ID = "ehfQ3b6EZtXYLhEE88V2";
export const DEFAULT_OLLAMA_URL = "http://127.0.0.1:11434";
export const DEFAULT_OLLAMA_MODEL = "llama3";
export const CUSTOM_VOICE = "__custom__";

export const DJ_CONFIG_KEY = "brelvan-dj-config";
export const LEGACY_DJ_CONFIG_KEY = "orvoStudioDjConfig";

/** Each key field and its per-session entry; these never reach persistent storage. */
export const KEY_FIELDS = {
  apiKey: "brelvan-dj-apikey",
  openaiApiKey: "brelvan-dj-openai-key",
  trafficApiKey: "brelvan-dj-traffic-key",
} as const;
type KeyField = keyof typeof KEY_FIELDS;
const KEY_NAMES = Object.keys(KEY_FIELDS) as KeyField[];

export function djDefaults(): PageRecord {
  return {
    apiKey: "",
    voiceId: DEFAULT_VOICE_ID,
    name: "Alex",
    frequency: 2,
    language: "es",
    style: "pro",
    scriptEngine: "pollinations",
    ollamaUrl: DEFAULT_OLLAMA_URL,
    ollamaModel: DEFAULT_OLLAMA_MODEL,
    openaiApiKey: "",
    trafficApiKey: "",
  };
}

/** The settings in force: the register's record, the defaults until something was loaded or set. */
export function djConfig(): PageRecord {
  const current = page().djConfig;
  if (!isRecord(current) || Object.keys(current).length === 0) page().djConfig = djDefaults();
  return page().djConfig;
}

/** A copy of a settings record without its three keys, for browser storage. */
export function djConfigStoragePayload(config: unknown): PageRecord {
  const copy: PageRecord = isRecord(config) ? { ...config } : {};
  for (const k of KEY_NAMES) delete copy[k];
  return copy;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function loadTransient(entry: string): string {
  try {
    return sessionStore()?.getItem(entry) ?? "";
  } catch {
    return "";
  }
}

function saveTransient(entry: string, value: unknown): void {
  const v = textOf(value);
  try {
    if (v) sessionStore()?.setItem(entry, v);
    else sessionStore()?.removeItem(entry);
  } catch {
    // refused: the key stays in the page's memory for this page life only
  }
}

export const loadTransientDjApiKey = (): string => loadTransient(KEY_FIELDS.apiKey);
export const loadTransientOpenaiKey = (): string => loadTransient(KEY_FIELDS.openaiApiKey);
export const loadTransientTrafficKey = (): string => loadTransient(KEY_FIELDS.trafficApiKey);
export const saveTransientDjApiKey = (value: string): void => saveTransient(KEY_FIELDS.apiKey, value);
export const saveTransientOpenaiKey = (value: string): void => saveTransient(KEY_FIELDS.openaiApiKey, value);
export const saveTransientTrafficKey = (value: string): void => saveTransient(KEY_FIELDS.trafficApiKey, value);

function removeStored(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // a page without storage has nothing to remove
  }
}

/** Each key: its per-session value, else what the record holds, else "". */
function takeSessionKeys(record: PageRecord): void {
  for (const k of KEY_NAMES) record[k] = loadTransient(KEY_FIELDS[k]) || textOf(record[k]) || "";
}

async function readServerFile(): Promise<PageRecord | null> {
  try {
    const res = await fetch(`/data/dj-config.json?ts=${Date.now()}`, { cache: "no-store" });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

export async function loadDjConfig(): Promise<void> {
  const record = djDefaults();
  const copy = readStoredJson(DJ_CONFIG_KEY);
  if (isRecord(copy)) Object.assign(record, copy);
  const legacy = readStoredJson(LEGACY_DJ_CONFIG_KEY);
  if (isRecord(legacy)) Object.assign(record, legacy);
  removeStored(LEGACY_DJ_CONFIG_KEY);
  takeSessionKeys(record);
  page().djConfig = record;
  const file = await readServerFile();
  if (file) {
    // The file never holds a key; only its own fields win.
    const merged = { ...page().djConfig, ...djConfigStoragePayload(file) };
    takeSessionKeys(merged);
    page().djConfig = merged;
  }
  applyDjConfigToUI();
}

function hasVoiceOption(select: HTMLSelectElement | null, value: string): boolean {
  return !!select && [...select.options].some((o) => o.value === value);
}

export function showCustomVoice(shown: boolean): void {
  const wrap = byId("dj-custom-voice-wrap");
  if (wrap) wrap.hidden = !shown;
}

/** Selects a voice on the card: its own option when the select has one, else the custom field with the id. */
export function selectVoice(voiceId: string): void {
  const select = byId<HTMLSelectElement>("dj-voice-select");
  if (!select) return;
  if (voiceId && voiceId !== CUSTOM_VOICE && hasVoiceOption(select, voiceId)) {
    select.value = voiceId;
    showCustomVoice(false);
    return;
  }
  if (hasVoiceOption(select, CUSTOM_VOICE)) select.value = CUSTOM_VOICE;
  setFieldValue("dj-custom-voice-id", voiceId === CUSTOM_VOICE ? "" : voiceId);
  showCustomVoice(true);
}

export function onDjVoiceSelectChange(): void {
  showCustomVoice(fieldValue("dj-voice-select") === CUSTOM_VOICE);
}

export function onDjScriptEngineChange(): void {
  const engine = fieldValue("dj-script-engine");
  const ollama = byId("dj-ollama-fields");
  const openai = byId("dj-openai-fields");
  if (ollama) ollama.hidden = engine !== "ollama";
  if (openai) openai.hidden = engine !== "openai";
}

export function showDjState(state: "active" | "noKey" | "speaking"): void {
  const badge = byId("dj-state");
  const key = state === "active" ? "dj.state.active" : state === "noKey" ? "dj.state.noKey" : "dj.state.speaking";
  setLiveText("dj-state", text(key));
  if (!badge) return;
  badge.style.color = state === "active" ? "#22c55e" : state === "noKey" ? "#ef4444" : "";
}

export function applyDjConfigToUI(): void {
  const c = djConfig();
  if (!textOf(c.apiKey)) c.apiKey = loadTransientDjApiKey();
  if (!textOf(c.openaiApiKey)) c.openaiApiKey = loadTransientOpenaiKey();
  if (!textOf(c.trafficApiKey)) c.trafficApiKey = loadTransientTrafficKey();
  setFieldValue("dj-api-key", textOf(c.apiKey));
  setFieldValue("dj-openai-key", textOf(c.openaiApiKey));
  setFieldValue("dj-traffic-key", textOf(c.trafficApiKey));
  selectVoice(textOf(c.voiceId));
  setFieldValue("dj-name", textOf(c.name));
  setFieldValue("dj-frequency", textOf(c.frequency));
  setFieldValue("dj-language", textOf(c.language));
  setFieldValue("dj-style", textOf(c.style));
  setFieldValue("dj-script-engine", textOf(c.scriptEngine) || "pollinations");
  setFieldValue("dj-ollama-url", textOf(c.ollamaUrl) || DEFAULT_OLLAMA_URL);
  setFieldValue("dj-ollama-model", textOf(c.ollamaModel) || DEFAULT_OLLAMA_MODEL);
  onDjScriptEngineChange();
  showDjState(textOf(c.apiKey) ? "active" : "noKey");
}

/** The card's voice: the select's value, a custom one from its field. */
function cardVoice(emptyCustom: string): string {
  const chosen = fieldValue("dj-voice-select") || CARD_DEFAULT_VOICE_ID;
  if (chosen !== CUSTOM_VOICE) return chosen;
  return fieldValue("dj-custom-voice-id").trim() || emptyCustom;
}

export { cardVoice };

function wholeNumber(value: string, fallback: number): number {
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : fallback;
}

export async function saveDjConfig(): Promise<void> {
  const c: PageRecord = {
    ...djConfig(),
    apiKey: fieldValue("dj-api-key").trim(),
    openaiApiKey: fieldValue("dj-openai-key").trim(),
    trafficApiKey: fieldValue("dj-traffic-key").trim(),
    voiceId: cardVoice(CARD_DEFAULT_VOICE_ID),
    name: fieldValue("dj-name").trim() || "Alex",
    frequency: wholeNumber(fieldValue("dj-frequency"), 2),
    language: fieldValue("dj-language") || "es",
    style: fieldValue("dj-style") || "pro",
    scriptEngine: fieldValue("dj-script-engine") || "pollinations",
    ollamaUrl: fieldValue("dj-ollama-url").trim() || DEFAULT_OLLAMA_URL,
    ollamaModel: fieldValue("dj-ollama-model").trim() || DEFAULT_OLLAMA_MODEL,
  };
  page().djConfig = c;
  saveTransientDjApiKey(textOf(c.apiKey));
  saveTransientOpenaiKey(textOf(c.openaiApiKey));
  saveTransientTrafficKey(textOf(c.trafficApiKey));
  // Without a traffic key the next script must have no traffic topic.
  if (!c.trafficApiKey) page()._aiTrafficText = "";
  writeStoredJson(DJ_CONFIG_KEY, djConfigStoragePayload(c));
  removeStored(LEGACY_DJ_CONFIG_KEY);
  const hasKey = !!c.apiKey;
  setLiveText("dj-note", text(hasKey ? "dj.note.savedCloud" : "dj.note.savedLocal"));
  showDjState(hasKey ? "active" : "noKey");
  try {
    // The server keeps only whether each key was entered.
    await secureFetch("/api/dj-config/save", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(c),
    });
  } catch {
    // the browser copy and the session's keys stay in force
  }
}
