// The first-run wizard: three steps (identity, streaming server, the AI
// announcer's voice key) over the whole page, shown once on an installation
// that has no settings yet. Its saves are best-effort: a refused one leaves
// the values in the page and the wizard still finishes. The voice key goes to
// per-session storage only, never to a persistent copy or a log line.
import { page } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { after } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { askWithSession, byId, fieldValue, history, isRecord, postJson, removeStored, setFieldValue, setText, writeStored } from "./admin-dom.js";

export const WIZARD_DONE_KEY = "orvoStudioWizardDone";
/** Any of these in browser storage means the installation was set up before. */
export const CONFIGURED_KEYS = ["brelvan-dj-config", "orvoStudioDjConfig", "orvoStudioSongs", "orvoStudioSchedule", "orvoStudioStationProfile"] as const;
const STEPS = 3;
const SHOW_DELAY_MS = 800;
const FINISH_DELAY_MS = 700;
const DEFAULT_COLOUR = "#c9033b";
const DJ_KEY_SESSION = "brelvan-dj-apikey";
const DJ_SECRET_FIELDS = ["apiKey", "openaiApiKey", "trafficApiKey"] as const;

const state = { step: 1 };

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function markDone(): void {
  try {
    local()?.setItem(WIZARD_DONE_KEY, "1");
  } catch {
    // storage refused: the wizard shows again next time
  }
}

/** Whether the start check should show the wizard; an installation with settings is marked done instead. */
export function wizardNeeded(store: Pick<Storage, "getItem" | "setItem"> | null): boolean {
  if (!store) return false;
  try {
    if (CONFIGURED_KEYS.some((key) => store.getItem(key) !== null)) {
      store.setItem(WIZARD_DONE_KEY, "1");
      return false;
    }
    return store.getItem(WIZARD_DONE_KEY) === null;
  } catch {
    return false;
  }
}

/** Window load: a fresh installation sees the wizard a moment after the page settles. */
export function wizardStartCheck(): void {
  if (wizardNeeded(local())) after("setup-wizard", SHOW_DELAY_MS, () => callIfPresent("wizardShow"));
}

export function wizardSetStep(step: unknown): void {
  const n = Math.min(STEPS, Math.max(1, Math.trunc(Number(step)) || 1));
  state.step = n;
  for (let i = 1; i <= STEPS; i++) {
    const panel = byId(`wstep-${i}`);
    if (panel) panel.hidden = i !== n;
    const nav = byId(`wz-nav-${i}`);
    if (nav) {
      nav.classList.toggle("active", i === n);
      nav.classList.toggle("done", i < n);
      nav.classList.toggle("pending", i > n);
    }
    setText(`wz-num-${i}`, i < n ? "✓" : String(i));
    byId(`wz-conn-${i}`)?.classList.toggle("done", i < n);
  }
  setText("wz-progress", text("wizard.progress", { step: n, total: STEPS }));
  const back = byId("wz-back");
  if (back) back.hidden = n < 2;
  const next = byId("wz-next");
  if (next) next.hidden = n >= STEPS;
  const launch = byId("wz-launch");
  if (launch) launch.hidden = n < STEPS;
}

export function wizardShow(): void {
  callIfPresent("fillStationTimeZoneSelect", "wz-timezone", page().stationProfile?.timezone);
  showColour();
  wizardSetStep(state.step);
  const overlay = byId("setup-wizard-overlay");
  if (overlay) overlay.hidden = false;
}

export function wizardHide(): void {
  const overlay = byId("setup-wizard-overlay");
  if (overlay) overlay.hidden = true;
}

export function wizardBack(): void {
  wizardSetStep(state.step - 1);
}

export function wizardNext(): Promise<void> | void {
  if (state.step >= STEPS) return wizardFinish();
  wizardSetStep(state.step + 1);
}

export function showSetupWizard(): void {
  wizardShow();
}

export function resetWizard(): void {
  removeStored(WIZARD_DONE_KEY);
  state.step = 1;
  wizardShow();
}

/** The colour box under the brand colour field shows the value in upper case. */
export function showColour(): void {
  const value = fieldValue("wz-color") || DEFAULT_COLOUR;
  const box = byId("wz-color-preview");
  if (box) {
    box.style.background = value;
    box.textContent = value.toUpperCase();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => void after("setup-wizard-finish", ms, resolve));
}

/** The launch button: apply, a short pause, then the page. */
export async function wizardFinish(): Promise<void> {
  const launch = byId<HTMLButtonElement>("wz-launch");
  if (launch) {
    launch.disabled = true;
    launch.classList.add("busy");
    launch.textContent = text("wizard.launching");
  }
  try {
    await wizardApply();
  } catch {
    // best-effort: whatever failed left its values in the page
  }
  await sleep(FINISH_DELAY_MS);
  wizardHide();
  markDone();
}

export function streamingServerType(protocol: string): "Icecast" | "Shoutcast" {
  return /ice/i.test(protocol) ? "Icecast" : "Shoutcast";
}

function applyIdentity(): { name: string; slogan: string; city: string; colour: string } {
  const name = fieldValue("wz-name").trim() || "Mi Radio";
  const slogan = fieldValue("wz-slogan").trim();
  const city = fieldValue("wz-city").trim();
  const colour = fieldValue("wz-color").trim() || DEFAULT_COLOUR;
  document.documentElement.style.setProperty("--brand", colour);
  const profile = page().stationProfile;
  const brand = isRecord(profile?.brand) ? profile.brand : {};
  // Applying the profile redraws every place that shows the station's name.
  callIfPresent("applyStationProfile", { name, slogan, city, timezone: fieldValue("wz-timezone"), brand: { ...brand, primary: colour } });
  document.title = text("wizard.pageTitle", { name });
  return { name, slogan, city, colour };
}

async function applyStreaming(): Promise<void> {
  const address = fieldValue("wz-stream").trim();
  if (!address) return;
  const type = streamingServerType(fieldValue("wz-stream-proto"));
  setFieldValue("audio-host", address);
  setFieldValue("wizard-audio-url", address);
  setFieldValue("wizard-audio-pass", fieldValue("wz-stream-pass"));
  setFieldValue("wizard-audio-type", type);
  setFieldValue("audio-server", type);
  callIfPresent("applyStreamingWizard");
  await callIfPresent("saveStreamingWizard");
}

function withoutKeys(settings: Record<string, unknown>): unknown {
  if (isPresent("djConfigStoragePayload")) {
    const copy = callIfPresent("djConfigStoragePayload", settings);
    if (isRecord(copy) && DJ_SECRET_FIELDS.every((f) => !(f in copy))) return copy;
  }
  const copy = { ...settings };
  for (const field of DJ_SECRET_FIELDS) delete copy[field];
  return copy;
}

function keepKeyForSession(key: string): void {
  try {
    globalThis.sessionStorage?.setItem(DJ_KEY_SESSION, key);
  } catch {
    // refused: the key stays in the page's memory only, never in persistent storage
  }
}

async function applyAnnouncer(): Promise<void> {
  const apiKey = fieldValue("wz-elevenlabs").trim();
  if (!apiKey) return;
  const name = fieldValue("wz-dj-name").trim() || "Alex";
  const settings: Record<string, unknown> = {
    apiKey,
    voiceId: "ehfQ3b6EZtXYLhEE88V2",
    name,
    frequency: 2,
    language: fieldValue("wz-dj-lang") || "es",
    style: "pro",
  };
  keepKeyForSession(apiKey);
  const current = isRecord(page().djConfig) ? page().djConfig : {};
  page().djConfig = { ...current, ...settings };
  writeStored("brelvan-dj-config", withoutKeys({ ...current, ...settings }));
  removeStored("orvoStudioDjConfig");
  setFieldValue("dj-name", name);
  // The server keeps only whether a key was given; its answer is not needed.
  await askWithSession("/api/dj-config/save", postJson(settings));
}

async function saveWhiteLabel(identity: { name: string; slogan: string; city: string; colour: string }): Promise<void> {
  const slug = page().stationProfile?.slug;
  const station = typeof slug === "string" && slug ? slug : "brelvan";
  await askWithSession(
    `/api/station-config/save?station=${encodeURIComponent(station)}`,
    postJson({ name: identity.name, slogan: identity.slogan, city: identity.city, color: identity.colour, logo: "", portalUrl: location.origin }),
  );
}

export async function wizardApply(): Promise<void> {
  const identity = applyIdentity();
  await applyStreaming();
  await applyAnnouncer();
  await saveWhiteLabel(identity);
  history(text("wizard.history.done", { name: identity.name }));
  callIfPresent("renderPortalPreview");
}

export function bindSetupWizard(): void {
  byId("wz-color")?.addEventListener("input", showColour);
}
