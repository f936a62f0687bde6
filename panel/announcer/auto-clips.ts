// "AUTO-CLIPS DE MEJORES MOMENTOS": the air chain's output kept as PCM in a
// rolling buffer of 2 s slices (58 s), a level detector on the same
// samples, and clips of 45 s before to 8 s after a moment, written as WAV
// so each file plays on its own, downloaded, logged and optionally posted.
import { byId, fieldValue, readStoredJson, setFieldValue, setLiveText, writeStoredJson } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import {
  _CLIP_POST_SECONDS,
  _CLIP_SLICE_MS,
  mixRms,
  CLIP_DURATION_APPROX,
  CLIP_LOG_KEPT,
  CLIP_LOG_SHOWN,
  clipFileName,
  clipLogOf,
  clipSlices,
  dropOld,
  isWebhookAddress,
  PeakDetector,
  wavHeader,
  type ClipLogEntry,
  type TimedSlice,
} from "./clip-rules.js";

export const CLIP_LOG_KEY = "orvo-clip-log";
export const CLIP_CONFIG_KEY = "orvo-clip-config";
/**
 * Passed to the tap node and the WAV header. takeBlock writes left and right with a literal factor
 * of 2, so a change here needs one there too.
 */
const CHANNELS = 2;
/** frames the worklet gathers before it posts them: about 12 posts a second */
const TAP_FRAMES = 4096;
/**
 * At 48 kHz a step is 800 samples, so a block of 4096 gives five full steps and one of 96.
 */
const DETECT_STEPS_PER_SECOND = 60;

// Runs on the audio thread: gathers the air's two channels and hands them over in blocks.
const TAP_SOURCE = `
class OrvoClipTap extends AudioWorkletProcessor {
  constructor() { super(); this.n = 0; this.l = new Float32Array(${TAP_FRAMES}); this.r = new Float32Array(${TAP_FRAMES}); }
  process(inputs) {
    const input = inputs[0];
    const a = input && input[0];
    if (!a) return true;
    const b = input[1] || a;
    for (let i = 0; i < a.length; i++) {
      this.l[this.n] = a[i]; this.r[this.n] = b[i]; this.n++;
      if (this.n === ${TAP_FRAMES}) {
        this.port.postMessage([this.l, this.r], [this.l.buffer, this.r.buffer]);
        this.l = new Float32Array(${TAP_FRAMES}); this.r = new Float32Array(${TAP_FRAMES}); this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor("orvo-clip-tap", OrvoClipTap);
`;

interface Pending {
  kind: string;
  label: string;
  startedAt: number;
}

/**
 * The log entry as held in memory; storeLog removes the address before writing, since an object
 * URL dies with the page.
 */
interface ShownEntry extends ClipLogEntry {
  /** the file's in-memory address, for playback in this session only */
  address?: string;
}

/**
 * `started` is set while the worklet is still loading, `running` only once audio can arrive.
 * `current` is the slice being filled and `filled` counts its frames, not its values; `slices`
 * holds completed ones, oldest first. `pending` is the single capture waiting for its closing
 * seconds.
 */
const state = {
  started: false,
  running: false,
  sampleRate: 48_000,
  slices: [] as Array<TimedSlice<Int16Array<ArrayBuffer>>>,
  current: null as Int16Array<ArrayBuffer> | null,
  filled: 0,
  pending: null as Pending | null,
  detector: new PeakDetector(),
  enabled: false,
  webhook: "",
  log: [] as ShownEntry[],
};

function note(value: string): void {
  setLiveText("autoclip-live-note", value);
}

/**
 * With 2 s slices at 48 kHz this is 96,000 frames, or 192,000 interleaved values and 384,000
 * bytes.
 */
function sliceFrames(): number {
  return Math.round((state.sampleRate * _CLIP_SLICE_MS) / 1000);
}

/**
 * Cuts incoming blocks into slices, carrying the rest of a block over the boundary. At 48 kHz, 23
 * blocks fill 94,208 of 96,000 frames; the 24th gives 1,792 to this slice and its other 2,304
 * start the next. `i` is shared by both loops, so no sample is lost or repeated.
 */
function takeBlock(l: Float32Array, r: Float32Array): void {
  const frames = sliceFrames();
  let i = 0;
  while (i < l.length) {
    state.current ??= new Int16Array(frames * CHANNELS);
    const out = state.current;
    for (; i < l.length && state.filled < frames; i++, state.filled++) {
      // An Int16Array wraps on overflow: without the clamp, 1.2 would be stored as -26,216, a loud
      // click. The two factors map -1 to -32,768 and 1 to 32,767.
      const a = Math.max(-1, Math.min(1, l[i]));
      const b = Math.max(-1, Math.min(1, r[i]));
      out[state.filled * 2] = a < 0 ? a * 0x8000 : a * 0x7fff;
      out[state.filled * 2 + 1] = b < 0 ? b * 0x8000 : b * 0x7fff;
    }
    if (state.filled === frames) {
      // The slice is released before it is handed on, so later samples go into a new array and a
      // stored slice never changes.
      state.current = null;
      state.filled = 0;
      onSlice(out);
    }
  }
}

/**
 * `at` marks the slice's end. A capture is closed by arriving audio, not by a timer, so it ends
 * with the first slice completed 8 s or more after its start, up to about 2 s later. The new slice
 * is pushed first so that the clip can include it.
 */
function onSlice(data: Int16Array<ArrayBuffer>): void {
  const now = Date.now();
  state.slices.push({ data, at: now });
  dropOld(state.slices, now);
  if (state.pending && now - state.pending.startedAt >= _CLIP_POST_SECONDS * 1000) void finalizeClipCapture();
}

export function initAutoClipEngine(): void {
  const s = page();
  const ctx = s._audioCtx;
  const out = s._airChainOutput;
  // Without a context or chain output nothing is marked as started, so a later call can try again.
  if (state.started || !ctx || !out) return;
  if (!ctx.audioWorklet || typeof AudioWorkletNode !== "function") {
    console.warn("[Orvo Clips] no audio worklet: automatic clips stay off");
    return;
  }
  // Set before the module loads, so a second call meanwhile cannot connect a second tap and record
  // the audio twice.
  state.started = true;
  state.sampleRate = ctx.sampleRate;
  const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: "text/javascript" }));
  void ctx.audioWorklet
    .addModule(url)
    .then(() => {
      // The tap has no outputs, so it adds nothing to what is heard. The explicit count of two
      // mixes a mono source up to both channels.
      const tap = new AudioWorkletNode(ctx, "orvo-clip-tap", { numberOfInputs: 1, numberOfOutputs: 0, channelCount: CHANNELS, channelCountMode: "explicit" });
      tap.port.onmessage = (e: MessageEvent<[Float32Array, Float32Array]>) => {
        // Recording goes before detection: if this block completes a slice that closes a capture,
        // `pending` is already cleared when the detector reads it.
        takeBlock(e.data[0], e.data[1]);
        detect(e.data[0], e.data[1]);
      };
      out.connect(tap);
      state.running = true;
    })
    .catch((err: unknown) => {
      // Clears the mark so that a later call can try again after a failed load.
      state.started = false;
      console.warn("[Orvo Clips] the clip recorder did not start:", err);
    })
    .finally(() => URL.revokeObjectURL(url));
  clipLoadConfig();
  startClipPeakDetection();
}

/** One detector step per display frame's worth of samples (1/60 s), as the analyser would be read. */
function detect(l: Float32Array, r: Float32Array): void {
  if (!state.enabled || document.hidden) return;
  const step = Math.max(1, Math.round(state.sampleRate / DETECT_STEPS_PER_SECOND));
  const stepMs = (step * 1000) / state.sampleRate;
  const now = Date.now();
  // The last step of a block is usually shorter and counts for less time: 96 of 800 samples add 2
  // ms, not 16.7 ms. Sustained time thus follows the audio's real length.
  for (let from = 0; from < l.length; from += step) {
    const to = Math.min(l.length, from + step);
    if (state.detector.frame(mixRms(l, r, from, to), now, stepMs * ((to - from) / step), state.enabled, state.pending !== null)) captureClip("auto", text("clips.autoLabel"));
  }
}

/**
 * Detection reads the air's samples as the recorder receives them, in steps
 * of a display frame: it asks for no frames of its own, and it rests while
 * the page is hidden or detection is off.
 */
export function startClipPeakDetection(): void {
  // Drops a half-built peak, so time gathered under earlier settings cannot complete one under the
  // new ones.
  state.detector.sustainedMs = 0;
}

/**
 * Only notes the moment: the sound before it is already in `slices`, and onSlice calls
 * finalizeClipCapture once the sound after it has arrived. While one capture is pending, further
 * requests are dropped without a message.
 */
export function captureClip(kind: string, label = text(kind === "manual" ? "clips.manualLabel" : "clips.autoLabel")): void {
  if (!state.running) {
    note(text("clips.noAir"));
    return;
  }
  if (state.pending) return;
  state.pending = { kind, label, startedAt: Date.now() };
  note(text(kind === "manual" ? "clips.makingManual" : "clips.makingAuto"));
}

function download(address: string, name: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
}

function storeLog(): void {
  writeStoredJson(
    CLIP_LOG_KEY,
    state.log.map(({ address: _address, ...kept }) => kept),
  );
}

export async function finalizeClipCapture(): Promise<void> {
  const pending = state.pending;
  if (!pending) return;
  // Cleared before any await, so a second call returns at once and a new capture may begin while
  // the upload is still running.
  state.pending = null;
  const parts = clipSlices(state.slices, pending.startedAt);
  if (parts.length === 0) {
    note(text("clips.empty"));
    return;
  }
  // Clips consist of whole slices: 28 of them at 48 kHz make 10,752,000 bytes, shown as about
  // 10,500 KB.
  const dataBytes = parts.reduce((n, p) => n + p.byteLength, 0);
  // The parts go into the file as they are: no copy of the samples on the page's thread.
  const file = new Blob([wavHeader(dataBytes, state.sampleRate, CHANNELS), ...parts.map((p) => new Uint8Array(p.buffer, p.byteOffset, p.byteLength))], { type: "audio/wav" });
  const fileName = clipFileName(pending.kind, pending.startedAt, "wav");
  const sizeKb = Math.round(file.size / 1024);
  // Not revoked here, because both the download and the log's player still read from this address.
  const address = URL.createObjectURL(file);
  const entry: ShownEntry = { ts: pending.startedAt, kind: pending.kind, label: pending.label, fileName, sizeKb, durationApprox: CLIP_DURATION_APPROX, address };
  state.log = [entry, ...state.log].slice(0, CLIP_LOG_KEPT);
  storeLog();
  download(address, fileName);
  const saved = text("clips.saved", { name: fileName, kb: sizeKb });
  note(saved);
  renderClipLog();
  // The upload comes last, so a failure leaves the download and log entry intact and only extends
  // the note.
  if (state.webhook) {
    try {
      await sendClipToWebhook(file, fileName, entry);
    } catch (err) {
      note(saved + text("clips.webhookFailed", { message: err instanceof Error ? err.message : String(err) }));
    }
  }
}

/**
 * Throws on a refused address, a network failure or a status outside 2xx. An empty address passes
 * isWebhookAddress, so callers check for one first. The browser sets the multipart content type
 * with its boundary itself.
 */
export async function sendClipToWebhook(file: Blob, fileName: string, entry: ClipLogEntry): Promise<void> {
  if (!isWebhookAddress(state.webhook)) throw new Error("webhook");
  const form = new FormData();
  form.append("file", file, fileName);
  form.append("label", entry.label);
  form.append("kind", entry.kind);
  form.append("ts", String(entry.ts));
  const res = await fetch(state.webhook, { method: "POST", body: form });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
}

function span(className: string, value: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.textContent = value;
  return el;
}

export function renderClipLog(): void {
  const list = byId("autoclip-list");
  if (!list) return;
  if (state.log.length === 0) {
    list.replaceChildren(span("autoclip-empty", text("clips.none")));
    return;
  }
  list.replaceChildren(
    ...state.log.slice(0, CLIP_LOG_SHOWN).map((e) => {
      const row = document.createElement("div");
      row.className = "autoclip-row";
      row.append(
        span("autoclip-time", new Date(e.ts).toLocaleString()),
        span("autoclip-label", e.label || e.fileName),
        span("autoclip-kind", `${e.kind === "manual" ? "MANUAL" : "AUTO"} · ${e.sizeKb}KB`),
      );
      // Entries read back from storage after a reload have no address, so they get a row without a
      // player.
      if (e.address) {
        const player = document.createElement("audio");
        player.controls = true;
        player.preload = "none";
        player.src = e.address;
        row.append(player);
      }
      return row;
    }),
  );
}

export function clipLoadConfig(): void {
  const stored = readStoredJson(CLIP_CONFIG_KEY);
  const c = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  // Only a stored `true` switches detection on, and a refused address becomes "", which turns
  // uploads off.
  state.enabled = c.enabled === true;
  const webhook = typeof c.webhook === "string" ? c.webhook.trim() : "";
  state.webhook = isWebhookAddress(webhook) ? webhook : "";
  const check = byId<HTMLInputElement>("autoclip-detect-check");
  if (check) check.checked = state.enabled;
  setFieldValue("autoclip-webhook-input", state.webhook);
  startClipPeakDetection();
  // The in-memory addresses of this session's clips stay with their entries.
  const addresses = new Map(state.log.map((e) => [`${e.ts}|${e.fileName}`, e.address]));
  // The stored list replaces the one in memory, so addresses are matched back by time and file
  // name; otherwise reloading the settings would remove this session's players.
  state.log = clipLogOf(readStoredJson(CLIP_LOG_KEY)).map((e) => ({ ...e, address: addresses.get(`${e.ts}|${e.fileName}`) }));
  renderClipLog();
}

export function clipSaveConfig(): void {
  const webhook = fieldValue("autoclip-webhook-input").trim();
  // A refused address stops the whole save, leaving the checkbox's new value unapplied as well. An
  // empty field is accepted and means no upload.
  if (!isWebhookAddress(webhook)) {
    note(text("clips.webhookRefused"));
    return;
  }
  state.enabled = byId<HTMLInputElement>("autoclip-detect-check")?.checked === true;
  state.webhook = webhook;
  writeStoredJson(CLIP_CONFIG_KEY, { enabled: state.enabled, webhook });
  startClipPeakDetection();
  note(text(state.enabled ? "clips.savedOn" : "clips.savedOff") + (webhook ? text("clips.webhookSet") : "."));
}
