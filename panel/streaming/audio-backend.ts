// The audio way of the current form (web-audio relay, FFmpeg capturing a
// device, FFmpeg on its own source, BUTT, or an outside encoder), the wizard's
// capture-device picker, and the settings text and on-air confirmation of
// the external BUTT encoder.
import { raise } from "../shell/frame/signals.js";
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { text } from "../shell/frame/text.js";
import { addEncoderLog } from "./encoder-console.js";
import { readStreamingWizard, wizardNote } from "./streaming-record.js";
import { byId, encoderRuntime, fieldValue, setFieldValue } from "./streaming-dom.js";
import { audioBackendFor, buildButtPassword, normalizeAudioTypeFromUrl, parseStreamEndpoint, streamingWizardValid, type AudioBackend } from "./streaming-rules.js";

/**
 * Ordered by preference: webAudioSupportInfo takes the first type the recorder accepts, so plain
 * WebM is used only when WebM with Opus is refused.
 */
const RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"] as const;

/** Whether the page can record its air for the web-audio relay, and in which type. */
export function webAudioSupportInfo(): { ok: boolean; mime: string } {
  const g = globalThis as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown; MediaRecorder?: { isTypeSupported?: (t: string) => boolean } };
  const engine = typeof g.AudioContext === "function" || typeof g.webkitAudioContext === "function";
  const recorder = typeof g.MediaRecorder === "function";
  // Stays empty when there is no recorder, when it cannot be asked about types, or when it refuses
  // all three; each case makes ok false.
  let mime = "";
  if (recorder && typeof g.MediaRecorder?.isTypeSupported === "function") {
    mime = RECORDER_TYPES.find((t) => g.MediaRecorder?.isTypeSupported?.(t) === true) ?? "";
  }
  // A type can be found while ok is false, when the page has a recorder but no audio context, so
  // callers must test ok and not mime.
  return { ok: engine && recorder && mime !== "", mime };
}

/**
 * Support is probed afresh on each call, and only the yes or no enters the choice; the recording
 * type does not.
 */
export function getAudioEncoderBackend(type: string, source: string, device: string): AudioBackend {
  return audioBackendFor(type, source, device, webAudioSupportInfo().ok);
}

export function getActiveAudioSource(): string {
  return fieldValue("wizard-audio-source") || "auto";
}

export function getActiveAudioDevice(): string {
  return fieldValue("wizard-audio-device").trim();
}

export function getActiveAudioEncoderBackend(): AudioBackend {
  // The wizard's field wins over the main form's, and an empty pair falls back to Icecast.
  const listed = fieldValue("wizard-audio-type") || fieldValue("audio-server") || "Icecast";
  const address = fieldValue("wizard-audio-url") || fieldValue("audio-host");
  // A type recognised from the address overrides the listed one, which counts only when
  // normalizeAudioTypeFromUrl gives an empty result.
  return getAudioEncoderBackend(normalizeAudioTypeFromUrl(address) || listed, getActiveAudioSource(), getActiveAudioDevice());
}

/**
 * BUTT is judged by the wizard record and a manual encoder always counts as ready. Every other
 * way, web audio included, needs ffmpegAvailable to be exactly true, so a state not yet known
 * counts as not ready.
 */
export function audioMotorReady(): boolean {
  const backend = getActiveAudioEncoderBackend();
  if (backend === "butt") return streamingWizardValid(readStreamingWizard()).audioReady;
  if (backend === "manual") return true;
  return encoderRuntime().ffmpegAvailable === true;
}

export function renderAudioSourceField(): void {
  const field = byId("wizard-audio-device-field");
  // The device field is shown for the dshow source alone; hiding it leaves its value in place, and
  // getActiveAudioDevice still reads it.
  if (field) field.hidden = getActiveAudioSource() !== "dshow";
  callIfPresent("renderStreamingWizardStatus");
  callIfPresent("renderStreamingPreflight");
  callIfPresent("renderSafeOutput");
}

function showDeviceMessage(list: HTMLElement, message: string): void {
  const line = document.createElement("span");
  line.className = "admin-note";
  line.textContent = message;
  // Replaces whatever the list held, so it shows either one message or the device buttons, never
  // both.
  list.replaceChildren(line);
}

/**
 * Anything but an array gives no names, and blank entries are dropped so that no button appears
 * without a label.
 */
function namesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => textOf(v).trim()).filter((v) => v !== "") : [];
}

function pickDevice(name: string): void {
  setFieldValue("wizard-audio-device", name);
  callIfPresent("renderStreamingWizardStatus");
  callIfPresent("renderAudioEncoderMode");
}

/** "Detectar dispositivos": the server's capture devices and hint names, one button each. */
export async function detectAudioDevices(): Promise<void> {
  const list = byId("audio-device-list");
  if (!list) return;
  showDeviceMessage(list, text("devices.detecting"));
  let reply: unknown;
  try {
    const res = await fetch(portalApiUrl("/api/encoders/audio-devices"), { cache: "no-store" });
    // An unreadable body becomes an empty reply and ends as "none detected"; the catch below is
    // for a request that failed outright.
    reply = await res.json().catch(() => ({}));
  } catch {
    showDeviceMessage(list, text("devices.managerUnreachable"));
    return;
  }
  const r = isRecord(reply) ? reply : {};
  // Both conditions are needed: a refusal without an error text goes on to the name lists.
  if (r.ok === false && textOf(r.error) !== "") {
    showDeviceMessage(list, text("devices.errorPrefix") + textOf(r.error));
    return;
  }
  // The set keeps first occurrences, devices ahead of hints: devices Mic, Line with hints Line,
  // Mix give Mic, Line, Mix.
  const names = [...new Set([...namesOf(r.devices), ...namesOf(r.hints)])];
  if (names.length === 0) {
    showDeviceMessage(list, text("devices.noneDetected"));
    return;
  }
  list.replaceChildren(
    ...names.map((name) => {
      const b = document.createElement("button");
      // Without an explicit type, a button inside a form would submit it.
      b.type = "button";
      b.textContent = name;
      b.addEventListener("click", () => pickDevice(name));
      return b;
    }),
  );
}

/**
 * A given passwordShown stands in for the password line, and the real password is then not even
 * built; left out, the line carries the real one.
 */
function buttLines(passwordShown?: string): string[] {
  const audio = readStreamingWizard().audio;
  const ep = parseStreamEndpoint(audio.url);
  const name = textOf(page().stationProfile?.name) || text("station.defaultName");
  return [
    text("butt.configTitle"),
    text("butt.namePrefix") + name,
    text("butt.type"),
    text("butt.serverPrefix") + ep.host,
    text("butt.portPrefix") + ep.port,
    text("butt.mountPrefix") + ep.path,
    text("butt.passwordPrefix") + (passwordShown ?? buildButtPassword(audio)),
    text("butt.sslOff"),
    "",
    text("butt.tryKeyOnlyHint"),
    text("butt.autoDjHint"),
  ];
}

/**
 * Holds the password unmasked, so copyButtConfig passes it to the clipboard and never to the note.
 */
export function buttConfigText(): string {
  return buttLines().join("\n");
}

/** "Copiar config BUTT": to the clipboard; a refused clipboard shows the text with its password masked. */
export async function copyButtConfig(): Promise<void> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    // Thrown so that a page without a clipboard takes the same masked fallback as a refused write.
    if (!clipboard) throw new Error("clipboard");
    await clipboard.writeText(buttConfigText());
    wizardNote(text("encoders.note.buttCopied"));
  } catch {
    wizardNote(buttLines("***").join("\n"));
  }
}

/** The operator's word that BUTT is (or no longer is) on air. */
export function confirmButtStreaming(active: boolean): void {
  // Stored before the redraw and the signal below, so whatever they run already finds the new
  // state.
  page().buttStreamingActive = active === true;
  callIfPresent("renderAudioEncoderMode");
  addEncoderLog(text(active ? "butt.confirmedStreamingLog" : "butt.confirmedStoppedLog"));
  wizardNote(text(active ? "butt.onAirNote" : "butt.stoppedNote"));
  raise("outputs-changed", null);
}
