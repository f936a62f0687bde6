// Page helpers of the streaming setup besides the frame's (passed on here):
// a form value's write, the browser's persistent storage that may refuse,
// and the page records this area gives their fields.
import { byId, fieldValue, isRecord, setText } from "../shell/frame/dom-values.js";
import { openingEncoderWatchdog, page, type EncoderRuntime, type EncoderState, type EncoderWatchdog } from "../shell/frame/page-state.js";

export { byId, fieldValue, setText };

export function setFieldValue(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (el && "value" in el) el.value = value;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored JSON under `key`, or undefined when absent or unreadable. */
export function readStoredJson(key: string): unknown {
  try {
    const raw = store()?.getItem(key);
    return raw === null || raw === undefined ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** Stores `value` as JSON; a full or switched-off storage is ignored. */
export function writeStoredJson(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value));
  } catch {
    // the browser copy only bridges a server that cannot be reached
  }
}

/** The encoders shown on air; a writer that left another value gets a fresh record. */
export function encoderState(): EncoderState {
  const s = page();
  if (!isRecord(s.encoderState)) s.encoderState = { audio: false, video: false };
  return s.encoderState;
}

export function encoderRuntime(): EncoderRuntime {
  const s = page();
  if (!isRecord(s.encoderRuntime)) s.encoderRuntime = { managerOnline: false, ffmpegAvailable: false, audioPid: null, videoPid: null };
  return s.encoderRuntime;
}

export function encoderWatchdog(): EncoderWatchdog {
  const s = page();
  if (!isRecord(s.encoderWatchdog) || !isRecord(s.encoderWatchdog.desired)) s.encoderWatchdog = openingEncoderWatchdog();
  return s.encoderWatchdog;
}
