// The take's microphone recording: one media recorder per take, each
// building its file from its own pieces and type, so a take started before
// the last one delivered its final piece still gives two whole files.
import { byId, fieldValue } from "../shell/frame/dom-values.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { RECORDING_TYPES, recordingFileName } from "./recorder-rules.js";

const PIECE_MS = 1000;
/**
 * The object URL is kept a little after the click, so the browser can begin the download before
 * the address is revoked.
 */
const RELEASE_MS = 2000;

/**
 * The stream is kept beside its recorder because stopping the recorder does not release the
 * microphone; its tracks must be stopped as well.
 */
interface MicTake {
  recorder: MediaRecorder;
  stream: MediaStream;
}

/**
 * starting covers the wait for permission, when there is no current take yet; stopWanted remembers
 * a stop that came during that wait.
 */
const state = { current: null as MicTake | null, starting: false, stopWanted: false };

function note(message: string): void {
  const el = byId("recording-note");
  if (el) el.textContent = message;
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

/** Whether this page can record media at all. */
export function canRecordMedia(): boolean {
  return typeof MediaRecorder !== "undefined" && typeof navigator !== "undefined" && !!navigator.mediaDevices?.getUserMedia;
}

/**
 * An empty string means none of the listed types is supported, and the recorder is then made
 * without a type, leaving the choice to the browser.
 */
function chosenType(): string {
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? "";
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}

export async function startMicRecording(): Promise<void> {
  // Ignores a second start during a take or while permission is still being asked, so two
  // microphone streams are not opened at once.
  if (state.current || state.starting) return;
  state.starting = true;
  state.stopWanted = false;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, sampleRate: 44100 },
      video: false,
    });
  } catch (err) {
    state.starting = false;
    // The take goes on without audio.
    note(text("recording.noMicAccess", { reason: reason(err) }));
    return;
  }
  // The take stopped while the microphone was being asked for: nothing to record.
  if (state.stopWanted) {
    state.starting = false;
    for (const track of stream.getTracks()) track.stop();
    return;
  }
  try {
    const type = chosenType();
    const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    const pieces: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data && event.data.size > 0) pieces.push(event.data);
    });
    // The stop event comes after the last dataavailable, so the pieces are complete here. The
    // title is read now, not at the start, so one typed during the take still names the file.
    recorder.addEventListener("stop", () => {
      const mime = recorder.mimeType || type || "audio/webm";
      const name = recordingFileName(fieldValue("recording-title"), text("recording.defaultTitle"), mime, new Date());
      download(new Blob(pieces, { type: mime }), name);
      note(text("recording.saved", { file: name }));
    });
    recorder.start(PIECE_MS);
    // Set only after start has succeeded; if it throws, there is no current take, and the catch
    // releases the microphone.
    state.current = { recorder, stream };
    note(text("recording.recordingInProgress"));
    raise("air-history", text("log.realRecordingStarted"));
  } catch (err) {
    for (const track of stream.getTracks()) track.stop();
    note(text("recording.startError", { reason: reason(err) }));
  } finally {
    state.starting = false;
  }
}

export function stopMicRecording(): void {
  const take = state.current;
  if (state.starting) state.stopWanted = true;
  if (!take) return;
  // Cleared before the recorder delivers its last piece, so a new take can start at once while
  // this one finishes its file from its own pieces.
  state.current = null;
  // The recorder may have stopped by itself, for instance when its microphone track ended, and
  // then needs no further stop.
  if (take.recorder.state !== "inactive") take.recorder.stop();
  for (const track of take.stream.getTracks()) track.stop();
  raise("air-history", text("log.realRecordingStopped"));
}
