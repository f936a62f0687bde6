// The streaming wizard's record: read from the form, written back into it,
// kept in the browser without secrets, and loaded from and saved to the
// station's streaming-config.json on the local server.
//
// Secrets live in the form and on the server only. A reply carries them
// masked, so a masked value never overwrites what the operator typed; when
// the form moves to another station the typed secrets are dropped first, so
// one station's password is never saved into another station's file.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { text } from "../shell/frame/text.js";
import { askWithSession, postJson } from "../shell/login/server-answer.js";
import { byId, fieldValue, readStoredJson, setFieldValue, setText, writeStoredJson } from "./streaming-dom.js";
import { STREAMING_ROUTE, isMaskedSecret, sanitizeStreamingWizardForStorage, type Rec } from "./streaming-rules.js";

declare const __ORVO_DEFAULT_STREAMING_HOST__: string | undefined;

export interface StreamingAudio {
  type: string;
  format: string;
  bitrate: string;
  user: string;
  password: string;
  url: string;
  audioSource: string;
  audioDevice: string;
}

export interface StreamingVideo {
  protocol: string;
  quality: string;
  bitrate: string;
  user: string;
  password: string;
  streamKey: string;
  url: string;
}

export interface StreamingConfig {
  ok: true;
  updatedAt: string | null;
  station: string;
  audio: StreamingAudio;
  video: StreamingVideo;
  route: string;
}

const SECRET_FIELDS = ["wizard-audio-pass", "wizard-video-pass", "wizard-video-key"] as const;

const state = {
  /** the station whose record the form last loaded; "" before the first load */
  formStation: "",
  /** the newest load; an older one that answers late applies nothing */
  loadSeq: 0,
  /** the saves, one POST at a time in the order asked */
  saves: Promise.resolve() as Promise<unknown>,
  loaded: null as { promise: Promise<void>; resolve: () => void } | null,
};

function loadedLatch(): { promise: Promise<void>; resolve: () => void } {
  if (!state.loaded) {
    let resolve = (): void => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    state.loaded = { promise, resolve };
  }
  return state.loaded;
}

/** Settles once a load has filled the form (or found no record): what a start from the form must wait for. */
export function streamingWizardLoaded(): Promise<void> {
  return loadedLatch().promise;
}

/** The host behind the wizard's default addresses, a build setting; unbuilt unit tests get localhost. */
export function defaultStreamingHost(): string {
  return typeof __ORVO_DEFAULT_STREAMING_HOST__ === "string" && __ORVO_DEFAULT_STREAMING_HOST__ !== "" ? __ORVO_DEFAULT_STREAMING_HOST__ : "localhost";
}

export function streamingWizardKey(): string {
  return `brelvan-streaming-wizard-${stationSlug()}`;
}

function firstFilled(...values: string[]): string {
  return values.map((v) => v.trim()).find((v) => v !== "") ?? "";
}

/** The record the wizard's form holds now; no I/O. */
export function readStreamingWizard(): StreamingConfig {
  let type = fieldValue("wizard-audio-type") || fieldValue("audio-server");
  const proto = fieldValue("wz-stream-proto");
  if (!type && proto) type = /ice/i.test(proto) ? "Icecast" : "Shoutcast";
  let url = fieldValue("wizard-audio-url").trim();
  if (url === "" || url.includes("tu-servidor")) url = firstFilled(fieldValue("audio-host"), fieldValue("wz-stream")) || url;
  return {
    ok: true,
    updatedAt: new Date().toISOString(),
    station: stationSlug(),
    audio: {
      type: type || "Shoutcast",
      format: fieldValue("audio-format") || "MP3",
      bitrate: fieldValue("wizard-audio-bitrate") || "192 kbps",
      user: fieldValue("wizard-audio-user"),
      password: firstFilled(fieldValue("wizard-audio-pass"), fieldValue("wz-stream-pass")),
      url,
      audioSource: fieldValue("wizard-audio-source") || "auto",
      audioDevice: fieldValue("wizard-audio-device").trim(),
    },
    video: {
      protocol: fieldValue("wizard-video-protocol") || "RTMP",
      quality: fieldValue("wizard-video-quality") || "1080p / 30fps",
      bitrate: fieldValue("wizard-video-bitrate") || "4500 kbps",
      user: fieldValue("wizard-video-user"),
      password: fieldValue("wizard-video-pass"),
      streamKey: fieldValue("wizard-video-key"),
      url: fieldValue("wizard-video-url"),
    },
    route: STREAMING_ROUTE,
  };
}

/** Sets a list to `value` when it is not empty; a value the list does not offer leaves it without a selection. */
export function setSelectValue(id: string, value: unknown): void {
  const v = textOf(value);
  if (v === "") return;
  const el = byId<HTMLSelectElement>(id);
  if (el) el.value = v;
}

function applySecret(id: string, value: unknown): void {
  if (!isMaskedSecret(value)) {
    setFieldValue(id, textOf(value).trim());
    return;
  }
  // a mask never enters a field, and a field holding one is cleared
  if (isMaskedSecret(fieldValue(id))) setFieldValue(id, "");
}

function clearSecrets(): void {
  for (const id of SECRET_FIELDS) setFieldValue(id, "");
}

/** Writes a record (possibly partial, possibly with masked secrets) into the wizard's form. */
export function applyStreamingWizardData(record: unknown): void {
  const r = isRecord(record) ? record : {};
  const audio: Rec = isRecord(r.audio) ? r.audio : {};
  const video: Rec = isRecord(r.video) ? r.video : {};
  const host = defaultStreamingHost();
  setSelectValue("wizard-audio-type", audio.type);
  setSelectValue("wizard-audio-bitrate", audio.bitrate);
  setSelectValue("wizard-video-protocol", video.protocol);
  setSelectValue("wizard-video-quality", video.quality);
  setSelectValue("wizard-video-bitrate", video.bitrate);
  setSelectValue("audio-format", textOf(audio.format) || (/shout/i.test(textOf(audio.type)) ? "AAC" : "MP3"));
  setSelectValue("wizard-audio-source", textOf(audio.audioSource) || "auto");
  setFieldValue("wizard-audio-user", textOf(audio.user) || fieldValue("wizard-audio-user"));
  setFieldValue("wizard-video-user", textOf(video.user) || fieldValue("wizard-video-user"));
  applySecret("wizard-audio-pass", audio.password);
  applySecret("wizard-video-pass", video.password);
  applySecret("wizard-video-key", video.streamKey);
  setFieldValue("wizard-audio-url", textOf(audio.url) || fieldValue("wizard-audio-url") || `${host}:8058/stream`);
  setFieldValue("wizard-video-url", textOf(video.url) || fieldValue("wizard-video-url") || `rtmp://${host}:19350/`);
  setFieldValue("wizard-audio-device", textOf(audio.audioDevice));
  callIfPresent("renderAudioSourceField");
  callIfPresent("renderStreamingWizardStatus");
}

export function wizardNote(message: string): void {
  setText("streaming-wizard-note", message);
}

/** "Modo demo": placeholder addresses that count as not configured everywhere. */
export function loadStreamingDemo(): void {
  applyStreamingWizardData({
    audio: { type: "Icecast", bitrate: "192 kbps", user: "source", password: "", url: "radio.tu-servidor.com:8000/live" },
    video: { protocol: "RTMP", quality: "1080p / 30fps", bitrate: "4500 kbps", streamKey: "", url: "rtmp://tu-servidor/live/orvo-studio" },
  });
  wizardNote(text("streamingPreset.demoLoaded"));
}

async function serverRecord(slug: string): Promise<Rec | null> {
  try {
    const res = await fetch(`/api/streaming/config?station=${encodeURIComponent(slug)}&ts=${Date.now()}`, { cache: "no-store" });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

function browserCopy(): Rec | null {
  const stored = readStoredJson(streamingWizardKey());
  return isRecord(stored) ? stored : null;
}

/** The station's record at page start, and again when a late profile names another station. */
export async function loadStreamingWizard(): Promise<void> {
  const slug = stationSlug();
  if (state.formStation !== slug) {
    if (state.formStation !== "") clearSecrets();
    state.formStation = slug;
  }
  const seq = ++state.loadSeq;
  const record = (await serverRecord(slug)) ?? browserCopy();
  if (seq !== state.loadSeq) return;
  if (record) {
    writeStoredJson(streamingWizardKey(), sanitizeStreamingWizardForStorage(record));
    applyStreamingWizardData(record);
    callIfPresent("applyStreamingWizard");
  } else {
    callIfPresent("renderStreamingWizardStatus");
  }
  loadedLatch().resolve();
  callIfPresent("renderStreamingPreflight");
  callIfPresent("renderPrivateStreamingTest", false);
  callIfPresent("renderSafeOutput");
  callIfPresent("bindStreamingEncoderModeListeners");
  callIfPresent("renderAudioEncoderMode");
  callIfPresent("checkWebAudioCompat");
}

async function postRecord(record: StreamingConfig): Promise<boolean> {
  const answer = await askWithSession(`/api/streaming/config/save?station=${encodeURIComponent(record.station)}`, postJson(record));
  const saved = answer.kind === "reply" && answer.ok;
  wizardNote(text(saved ? "encoders.note.savedFile" : "encoders.note.savedBrowser"));
  callIfPresent("renderStreamingWizardStatus");
  return saved;
}

/**
 * "Guardar datos", and every caller that needs the record stored: the browser
 * copy at once, then the whole record to the server. Saves go one at a time in
 * the order asked, each with the form as it was when asked, so the file ends
 * with the last one.
 */
export function saveStreamingWizard(): Promise<{ ok: boolean }> {
  const record = readStreamingWizard();
  writeStoredJson(streamingWizardKey(), sanitizeStreamingWizardForStorage(record));
  const run = state.saves.then(() => postRecord(record));
  state.saves = run.catch(() => false);
  return run.then(
    (ok) => ({ ok }),
    () => ({ ok: false }),
  );
}

export const __test = {
  reset(): void {
    state.formStation = "";
    state.loadSeq = 0;
    state.saves = Promise.resolve();
    state.loaded = null;
  },
};
