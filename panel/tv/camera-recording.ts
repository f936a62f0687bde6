// Recording of the switcher's program picture with the studio microphone,
// apart from the live signal: the page's media recorder in 1 s slices, and
// after the stop one raw upload of the whole file to the local server.
//
// Each recording keeps its own slices and microphone, so one that is still
// finishing never mixes with the next. A file whose save failed stays in the
// page until it is saved on a retry or downloaded.
//
//   idle --start--> recording --stop asked--> finishing --recorder stopped--> saving --> idle
//                                                              (failed: kept for retry/download)
import { portalApiUrl } from "../shell/frame/helpers.js";
import { byId, isRecord } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { camNote, camNoteWithActions, failureMessage, setMarkedText } from "./camera-note.js";

const RECORDER_TYPES = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"] as const;
const PICTURE_FPS = 24;
const VIDEO_BITS = 2_500_000;
const SLICE_MS = 1000;

export interface Take {
  recorder: MediaRecorder;
  chunks: Blob[];
  mic: MediaStream | null;
  picture: MediaStream;
}

interface KeptFile {
  file: Blob;
  type: string;
}

const state = {
  recording: false,
  /** a start waiting for the microphone: a second click meanwhile starts nothing */
  starting: false,
  take: null as Take | null,
  /** the last file whose save failed, until it is saved or downloaded */
  kept: null as KeptFile | null,
  ensureDrawLoop: (): void => undefined,
};

/** The switcher hands in its drawing's start, so a recording always has a picture. */
export function useDrawLoop(start: () => void): void {
  state.ensureDrawLoop = start;
}

export function camIsRecording(): boolean {
  return state.recording;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function camPickRecorderMime(): string {
  if (typeof MediaRecorder === "undefined") return "";
  return RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
}

export function camUpdateRecordButton(): void {
  byId("cam-record-btn")?.classList.toggle("stop", state.recording);
  setMarkedText("cam-record-label", state.recording ? "camara.stopRecording" : "camara.recordSwitcher");
}

async function openMicrophone(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch {
    return null;
  }
}

async function startRecording(): Promise<void> {
  if (typeof MediaRecorder === "undefined") {
    camNote(text("camara.recorderUnsupported"));
    return;
  }
  const canvas = byId<HTMLCanvasElement>("cam-program-canvas");
  if (!canvas) return;
  let picture: MediaStream | null = null;
  let mic: MediaStream | null = null;
  try {
    state.ensureDrawLoop();
    picture = canvas.captureStream(PICTURE_FPS);
    const combined = new MediaStream(picture.getVideoTracks());
    mic = await openMicrophone();
    for (const track of mic?.getAudioTracks() ?? []) combined.addTrack(track);
    const mimeType = camPickRecorderMime();
    const recorder = new MediaRecorder(combined, { ...(mimeType ? { mimeType } : {}), videoBitsPerSecond: VIDEO_BITS });
    const take: Take = { recorder, chunks: [], mic, picture };
    recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) take.chunks.push(e.data);
    };
    recorder.onstop = () => void camUploadRecording(take);
    recorder.start(SLICE_MS);
    state.take = take;
  } catch (err) {
    stopTracks(mic);
    stopTracks(picture);
    camNote(text("camara.recordingError") + failureMessage(err));
    return;
  }
  state.recording = true;
  camUpdateRecordButton();
  camNote(text(mic ? "camara.recordingStartedNote" : "camara.recordingNoAudioNote"));
}

export function camStopRecordingInternal(): void {
  const recorder = state.take?.recorder;
  if (recorder && recorder.state !== "inactive") {
    try {
      recorder.stop();
    } catch {
      // the recorder ended on its own; its stop event still uploads
    }
  }
  state.recording = false;
  camUpdateRecordButton();
}

export async function camToggleRecording(): Promise<void> {
  if (state.recording) {
    camStopRecordingInternal();
    return;
  }
  if (state.starting) return;
  state.starting = true;
  try {
    await startRecording();
  } finally {
    state.starting = false;
  }
}

function recordingName(type: string): string {
  return `switcher-${new Date().toISOString().replace(/[:.]/g, "-")}.${type.toLowerCase().includes("mp4") ? "mp4" : "webm"}`;
}

function downloadKept(kept: KeptFile): void {
  const url = URL.createObjectURL(kept.file);
  const a = document.createElement("a");
  a.href = url;
  a.download = recordingName(kept.type);
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (state.kept === kept) state.kept = null;
  for (const id of ["cam-rec-retry", "cam-rec-download"]) byId(id)?.remove();
}

function saveFailed(kept: KeptFile, reason: string): void {
  state.kept = kept;
  camNoteWithActions(text("camara.recordingSaveError") + reason, [
    { id: "cam-rec-retry", key: "camara.recordingRetry", run: () => void saveFile(kept) },
    { id: "cam-rec-download", key: "camara.recordingDownload", run: () => downloadKept(kept) },
  ]);
}

async function saveFile(kept: KeptFile): Promise<void> {
  camNote(text("camara.recordingUploadingNote"));
  try {
    const res = await secureFetch(portalApiUrl("/api/camera/save-recording"), {
      method: "POST",
      headers: { "content-type": kept.type },
      body: kept.file,
    });
    const body: unknown = await res.json().catch(() => ({}));
    const reply = isRecord(body) ? body : {};
    if (res.ok && reply.ok === true) {
      if (state.kept === kept) state.kept = null;
      const size = reply.sizeMb;
      camNote(text("camara.recordingSavedNote", { file: typeof reply.file === "string" ? reply.file : "", size: typeof size === "number" || typeof size === "string" ? size : "?" }));
      return;
    }
    saveFailed(kept, typeof reply.error === "string" && reply.error !== "" ? reply.error : res.statusText || "?");
  } catch (err) {
    saveFailed(kept, failureMessage(err));
  }
}

/** On the recorder's stop: the microphone is released and the whole file goes up in one raw request. */
export async function camUploadRecording(take: Take | null = state.take): Promise<void> {
  if (!take) return;
  stopTracks(take.mic);
  take.mic = null;
  stopTracks(take.picture);
  const chunks = take.chunks;
  take.chunks = [];
  if (state.take === take) state.take = null;
  if (chunks.length === 0) {
    camNote(text("camara.recordingEmptyNote"));
    return;
  }
  const type = chunks[0].type || "video/webm";
  await saveFile({ file: new Blob(chunks, { type }), type });
}
