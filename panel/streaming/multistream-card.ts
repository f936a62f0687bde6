// The card "Multi-Stream Simultáneo": the TV signal copied to up to four
// live-video platforms, one FFmpeg copy each on the local server. The stream
// keys live only in the window's per-session storage and leave the page only
// inside a start request; they never reach a note, a console line or
// persistent storage. The chips show what the last start, stop or status
// call answered, not a live observation.
import { textOf } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { askWithSession, postJson, type ServerAnswer } from "../shell/login/server-answer.js";
import { readEncoderConfig } from "./encoder-control.js";
import { defaultStreamingHost } from "./streaming-record.js";
import { byId, fieldValue, setFieldValue, setText } from "./streaming-dom.js";
import { hlsSourceFor, liveRestreams, parseStoredKeys } from "./distribution-rules.js";
import { adoptRestreamStatus } from "./destinations-summary.js";
import { msPlatforms, type MsPlatform } from "./ms-platforms.js";

export type MsState = "idle" | "live" | "error";

function platform(id: string): MsPlatform | undefined {
  return msPlatforms().find((p) => p.id === id);
}

const STAGGER_MS = 1000;

export function msKeysSessionKey(): string {
  return "brelvan-ms-keys-session";
}

export function msKeysLegacyKey(): string {
  return "brelvan-ms-keys";
}

function note(message: string): void {
  setText("ms-note", message);
}

export function setMsState(platformId: string, chip: MsState): void {
  const el = byId(`ms-state-${platformId}`);
  if (el) {
    const label = text(chip === "live" ? "ms.stateLive" : chip === "error" ? "ms.stateError" : "ms.stateIdle");
    el.removeAttribute("data-i18n");
    el.dataset.state = chip;
    el.className = `ms-chip ${chip}`;
    el.textContent = label;
    el.title = label;
  }
  const anyLive = msPlatforms().some((p) => byId(`ms-state-${p.id}`)?.dataset.state === "live");
  const global = byId("multistream-global-state");
  if (global) {
    global.removeAttribute("data-i18n");
    global.textContent = text(anyLive ? "ms.globalLive" : "ms.globalIdle");
    global.classList.toggle("live", anyLive);
  }
}

export function saveMsConfig(): void {
  try {
    const keys: Record<string, string> = {};
    for (const p of msPlatforms()) {
      const field = byId<HTMLInputElement>(`ms-key-${p.id}`);
      if (field) keys[p.id] = field.value;
    }
    sessionStorage.setItem(msKeysSessionKey(), JSON.stringify(keys));
    localStorage.removeItem(msKeysLegacyKey());
  } catch {
    // storage refused: the keys stay in their fields
  }
  note(text("ms.keysSaved"));
}

export function loadMsConfig(): void {
  try {
    let keys = parseStoredKeys(sessionStorage.getItem(msKeysSessionKey()));
    if (Object.keys(keys).length === 0) {
      const legacy = parseStoredKeys(localStorage.getItem(msKeysLegacyKey()));
      if (Object.keys(legacy).length > 0) {
        keys = legacy;
        sessionStorage.setItem(msKeysSessionKey(), JSON.stringify(legacy));
        localStorage.removeItem(msKeysLegacyKey());
      }
    }
    for (const p of msPlatforms()) {
      const key = keys[p.id];
      if (key) setFieldValue(`ms-key-${p.id}`, key);
    }
  } catch {
    // a load that fails leaves the fields as they are
  }
}

/** The HLS the local server copies: the one the video encoder's real target publishes. */
export function msSourceUrl(): string {
  return hlsSourceFor(readEncoderConfig("video").target, defaultStreamingHost());
}

function failure(answer: ServerAnswer): string {
  return answer.kind === "failed" ? answer.error : "";
}

export async function startMsStream(platformId: string): Promise<void> {
  const p = platform(platformId);
  if (!p) return;
  const key = fieldValue(`ms-key-${p.id}`).trim();
  if (key === "") {
    window.alert(text("ms.enterKey", { platform: p.label }));
    return;
  }
  note(text("ms.starting", { platform: p.label }));
  const answer = await askWithSession("/api/multistream/start", postJson({ platformId: p.id, rtmpUrl: p.rtmp, streamKey: key, label: p.label, sourceUrl: msSourceUrl() }));
  if (answer.kind === "failed") {
    setMsState(p.id, "error");
    note(text("ms.errorGeneric", { error: failure(answer) }));
    return;
  }
  if (answer.body.ok === true) {
    setMsState(p.id, "live");
    note(text("ms.live", { platform: p.label, pid: textOf(answer.body.pid) }));
    return;
  }
  setMsState(p.id, "error");
  note(text("ms.error", { platform: p.label, error: textOf(answer.body.error).trim() || text("ms.unknownError") }));
}

export async function stopMsStream(platformId: string): Promise<void> {
  const label = platform(platformId)?.label ?? platformId;
  const answer = await askWithSession("/api/multistream/stop", postJson({ platformId }));
  if (answer.kind === "failed") {
    note(text("ms.errorGeneric", { error: failure(answer) }));
    return;
  }
  // a refused stop (an emergency lock, a role) leaves the platform on air: its chip stays
  if (answer.body.ok !== true) {
    note(text("ms.error", { platform: label, error: textOf(answer.body.error).trim() || text("ms.unknownError") }));
    return;
  }
  setMsState(platformId, "idle");
  note(text("ms.stopped", { platform: label }));
}

export function startAllMsStreams(): void {
  note(text("ms.startingAll"));
  // staggered, so the platforms' FFmpeg copies do not start at the same moment
  msPlatforms().forEach((p, n) => {
    setTimeout(() => void startMsStream(p.id), n * STAGGER_MS);
  });
}

export function stopAllMsStreams(): void {
  for (const p of msPlatforms()) void stopMsStream(p.id);
}

export async function refreshMsStatus(): Promise<void> {
  const answer = await askWithSession("/api/multistream/status", { cache: "no-store" });
  if (answer.kind !== "reply" || !answer.res.ok) return;
  const live = liveRestreams(answer.body);
  for (const p of msPlatforms()) setMsState(p.id, "idle");
  for (const id of live) setMsState(id, "live");
  adoptRestreamStatus(answer.body);
  const count = Array.isArray(answer.body.streams) ? answer.body.streams.length : 0;
  note(count > 0 ? text("ms.liveCount", { count }) : text("ms.noneLive"));
}
