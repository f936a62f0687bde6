// The page records the streaming setup gives their fields, beside the
// frame's DOM, value and storage helpers (passed on here).
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, setText, writeStoredJson } from "../shell/frame/dom-values.js";
import { openingEncoderWatchdog, page, type EncoderRuntime, type EncoderState, type EncoderWatchdog } from "../shell/frame/page-state.js";

export { byId, fieldValue, readStoredJson, setFieldValue, setText, writeStoredJson };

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
