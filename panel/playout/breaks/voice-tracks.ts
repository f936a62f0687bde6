// Voice tracking: a spoken link recorded with the microphone, stored among
// the library's voice-overs and tied to the song it is to precede. The
// default queue places a pending take before its song; the take is spent
// when it starts on air, and a spent take in an older queue passes on.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { groupItems, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { sameLibraryId } from "../../schedule/library-lookup.js";
import { byId } from "../../shell/frame/dom-values.js";

export const VT_TARGET_LIMIT = 300;
export const VT_SLICE_MS = 500;
const RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4"] as const;

function setStatus(message: string): void {
  const el = byId("vt-status");
  if (el) el.textContent = message;
}

// ---- the target list -----------------------------------------------------

export function voiceTrackPopulateSongs(): void {
  const select = byId<HTMLSelectElement>("vt-target-song");
  const library: unknown = page().autoDjLibrary;
  if (!select || !library) return;
  const chosen = select.value;
  const songs = groupItems(library, "music").slice(0, VT_TARGET_LIMIT);
  const options = songs.map((song) => {
    const option = document.createElement("option");
    option.value = textOf(song.id);
    const artist = textOf(song.artist);
    option.textContent = (textOf(song.title) || textOf(song.id)) + (artist ? ` - ${artist}` : "");
    return option;
  });
  if (options.length === 0) {
    const none = document.createElement("option");
    none.value = "";
    none.textContent = text("vt.noSongs");
    options.push(none);
  }
  select.replaceChildren(...options);
  // A library refresh while the operator has picked a song keeps the pick.
  if (chosen && options.some((o) => o.value === chosen)) select.value = chosen;
}

// ---- recording -------------------------------------------------------------

function setButton(recording: boolean): void {
  const button = byId("vt-record-btn");
  if (!button) return;
  button.classList.toggle("active", recording);
  const icon = button.querySelector(".vt-record-icon");
  if (icon) icon.textContent = recording ? "⏹" : "⏺";
  const label = button.querySelector(".vt-record-label");
  if (label) {
    const key = recording ? "vt.stopAndSave" : "vt.record";
    label.setAttribute("data-i18n", key);
    label.textContent = text(key);
  }
}

function recorderType(): string {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function") return "";
  return RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? "";
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function startRecording(): Promise<void> {
  if (!byId<HTMLSelectElement>("vt-target-song")?.value) {
    setStatus(text("vt.pickTargetFirst"));
    return;
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
  } catch (err) {
    setStatus(text("vt.micRefused") + errorMessage(err));
    return;
  }
  const s = page();
  const type = recorderType();
  const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.addEventListener("dataavailable", (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  s._vtStream = stream;
  s._vtChunks = chunks;
  s._vtRecorder = recorder;
  recorder.start(VT_SLICE_MS);
  s._vtRecording = true;
  setButton(true);
  setStatus(text("vt.recording"));
}

/**
 * A press while the microphone is being opened or the take closed does
 * nothing: one recorder at a time, stopped once.
 */
let stopping: Promise<void> | null = null;
let starting: Promise<void> | null = null;

export function voiceTrackToggleRecord(): Promise<void> {
  if (stopping) return stopping;
  if (starting) return starting;
  if (page()._vtRecording) return voiceTrackStopAndSave();
  starting = startRecording().finally(() => {
    starting = null;
  });
  return starting;
}

function stopRecorder(recorder: MediaRecorder | null): Promise<void> {
  if (!recorder || recorder.state === "inactive") return Promise.resolve();
  // The last piece arrives before `stop`.
  const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }));
  recorder.stop();
  return stopped;
}

export function voiceTrackStopAndSave(): Promise<void> {
  if (stopping) return stopping;
  stopping = stopAndSave().finally(() => {
    stopping = null;
  });
  return stopping;
}

/** The take's library item: the voice-over whose path holds the file name without its extension. */
function takeItem(fileBase: string): Record<string, unknown> | undefined {
  return groupItems(page().autoDjLibrary, "voiceovers").find((item) => textOf(item.path).includes(fileBase));
}

async function stopAndSave(): Promise<void> {
  const select = byId<HTMLSelectElement>("vt-target-song");
  const target = select?.value ?? "";
  const label = select?.selectedOptions[0]?.textContent ?? "";
  const s = page();
  const recorder = s._vtRecorder;
  await stopRecorder(recorder);
  s._vtRecording = false;
  setButton(false);
  s._vtStream?.getTracks().forEach((track) => track.stop());
  s._vtStream = null;
  s._vtRecorder = null;

  const type = recorder?.mimeType || "audio/webm";
  const blob = new Blob(s._vtChunks, { type });
  s._vtChunks = [];
  if (blob.size === 0) {
    setStatus(text("vt.emptyTake"));
    return;
  }
  const base = `locucion-${Date.now()}`;
  const file = new File([blob], `${base}${type.includes("mp4") ? ".m4a" : ".webm"}`, { type });
  setStatus(text("vt.uploading"));
  if (isPresent("orvoUploadToGroup")) {
    try {
      await callIfPresent("orvoUploadToGroup", [file], "voiceovers", null);
    } catch {
      // judged below by whether the item arrived
    }
  }
  const item = takeItem(base);
  if (!item) {
    setStatus(text("vt.uploadFailed"));
    return;
  }
  item.insertBeforeId = target;
  item.usedForInsert = false;
  try {
    await callIfPresent("persistLibrary");
  } catch {
    // the tie stays in the page's library and goes with its next save
  }
  setStatus(`${text("vt.savedPrefix")}"${label}"${text("vt.savedSuffix")}`);
  callIfPresent("addAirGuardHistory", text("log.voiceTrackRecorded") + label);
}

// ---- on air ----------------------------------------------------------------

/** A queued take: the queue types it "voice-track" unless the take has a type of its own, but it always carries its song. */
export function isVoiceTrack(item: QueueItem): boolean {
  return textOf(item.type) === "voice-track" || textOf(item.insertBeforeId) !== "";
}

function libraryTake(item: QueueItem): Record<string, unknown> | undefined {
  return groupItems(page().autoDjLibrary, "voiceovers").find((take) => sameLibraryId(take.id, item.id));
}

/** A take already aired: a queue built before it aired still holds it, and it must not air twice. */
export function voiceTakeSpent(item: QueueItem): boolean {
  return isVoiceTrack(item) && (item.usedForInsert === true || libraryTake(item)?.usedForInsert === true);
}

/** The take starts on air: it is spent in the library, which is saved. */
export function markVoiceTakeAired(item: QueueItem): void {
  if (!isVoiceTrack(item)) return;
  item.usedForInsert = true;
  const take = libraryTake(item);
  if (!take || take.usedForInsert === true) return;
  take.usedForInsert = true;
  void Promise.resolve(callIfPresent("persistLibrary")).catch(() => undefined);
}

export const __test = {
  reset(): void {
    stopping = null;
    starting = null;
  },
};
