// The three lists between a configured wizard and a real transmission: the
// preflight, the safe-output lock and the private test. The lock is a page
// flag, never stored: a page load starts unarmed, and only arming under the
// fixed rule lets the panel start an FFmpeg encoder.
import { textOf } from "../shell/frame/dom-values.js";
import { page, type EncoderKind } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { audioMotorReady, getActiveAudioEncoderBackend, getAudioEncoderBackend } from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import { applyEncoderUi } from "./encoder-control.js";
import { syncEncoderStatus } from "./encoder-watch.js";
import { loadProviderChecklistState } from "./provider-checklist.js";
import { byId, encoderRuntime, encoderState, fieldValue, setText } from "./streaming-dom.js";
import { currentStreamingProbeFresh, runCurrentStreamingProbe } from "./streaming-presets.js";
import { readStreamingWizard, saveStreamingWizard, wizardNote } from "./streaming-record.js";
import { isRealStreamingAddress, normalizeAudioTypeFromUrl, streamingWizardValid, type StreamingValidity } from "./streaming-rules.js";
import { applyStreamingWizard } from "./wizard-status.js";
import { checklistCount, maskAddressCredentials, openingProbeState, type ProbeState } from "./wizard-rules.js";
import {
  NO_PREFLIGHT,
  assetsReady,
  canArm,
  maskedTarget,
  preflightMinRequiredFor,
  preflightRows,
  safeOutputRows,
  summarize,
  type CheckRow,
  type PreflightSummary,
} from "./preflight-rules.js";

/**
 * Builds three lists of check rows, draws them and sets the page's safeOutputArmed flag. Rows are
 * worked out again at each draw from the form, the page state and the encoder runtime, so no
 * result is cached here. The lists are linked: building the safe-output rows redraws the preflight
 * and takes its summary, and drawing the private test redraws the safe output. Arming depends on
 * order, because the preflight must save, probe and sync before safeOutputCanArm reads what those
 * steps left.
 */
function probeState(): ProbeState {
  return page().streamingProbeState ?? openingProbeState();
}

/**
 * Reads the form afresh at each call, so two callers in a row can see different values if a field
 * changed between them.
 */
function formValidity(): { record: ReturnType<typeof readStreamingWizard>; validity: StreamingValidity; real: boolean } {
  const record = readStreamingWizard();
  const validity = streamingWizardValid(record);
  // Both addresses must pass, each judged with its own readiness flag. A real audio address beside
  // a video address that fails gives false.
  const real = isRealStreamingAddress(record.audio.url, validity.audioReady) && isRealStreamingAddress(record.video.url, validity.videoReady);
  return { record, validity, real };
}

/** Draws a list's rows; every text is set as text, since addresses and probe details come from outside. */
function drawRows(listId: string, rows: readonly CheckRow[], okWord: string, badWord: string): void {
  const list = byId(listId);
  if (!list) return;
  // Replaces the old rows in one step, so drawing twice never leaves duplicates, and an empty list
  // of rows empties the element.
  list.replaceChildren(
    ...rows.map((row) => {
      const el = document.createElement("div");
      el.className = `streaming-check-row ${row.ok ? "ok" : "bad"}`;
      const word = document.createElement("span");
      word.className = "streaming-check-status";
      word.textContent = row.ok ? okWord : badWord;
      const label = document.createElement("strong");
      label.textContent = row.label;
      const detail = document.createElement("small");
      detail.textContent = row.detail;
      el.append(word, label, detail);
      return el;
    }),
  );
}

export function streamingPreflightItems(): CheckRow[] {
  const { record, validity, real } = formValidity();
  const probe = probeState();
  const rt = encoderRuntime();
  // The server type read from the audio address wins; the one chosen in the form counts only when
  // the address gives none. The runtime flags are compared with true, so a missing value counts as
  // offline or unavailable. The two targets and the stream key are read from the page's fields,
  // not from the record.
  return preflightRows({
    audio: record.audio,
    video: record.video,
    validity,
    real,
    backend: getAudioEncoderBackend(normalizeAudioTypeFromUrl(record.audio.url) || record.audio.type, record.audio.audioSource, record.audio.audioDevice),
    runtime: { managerOnline: rt.managerOnline === true, ffmpegAvailable: rt.ffmpegAvailable === true },
    probe: { fresh: currentStreamingProbeFresh(), audio: probe.audio, video: probe.video },
    checklistReceived: checklistCount(loadProviderChecklistState()),
    audioTarget: fieldValue("audio-host"),
    videoTarget: fieldValue("video-host"),
    streamKey: fieldValue("wizard-video-key"),
  });
}

/** Draws the preflight and answers its summary; nothing when the list is not on the page. */
export function renderStreamingPreflight(): PreflightSummary | undefined {
  // Leaves before any row is built, so a page without the list pays nothing and the caller gets
  // undefined.
  if (!byId("streaming-preflight-list")) return undefined;
  const rows = streamingPreflightItems();
  const summary = summarize(rows);
  setText("streaming-preflight-state", `${summary.okCount}/${summary.total} OK`);
  drawRows("streaming-preflight-list", rows, "OK", text("privatetest.review"));
  return summary;
}

function preflightSummary(): PreflightSummary {
  // Callers need a summary in every case, so NO_PREFLIGHT stands in when the list is not on the
  // page. Asking for the summary also redraws the list.
  return renderStreamingPreflight() ?? NO_PREFLIGHT;
}

/** "Preflight": copy, save, probe both addresses now, sync, then the three lists' verdict. */
export async function runStreamingPreflight(): Promise<PreflightSummary> {
  applyStreamingWizard();
  // Awaited so that saving has ended before the probe starts. Its result is not read: the checks
  // go on either way.
  await saveStreamingWizard();
  wizardNote(text("preflight.checkingConnectivity"));
  // Awaited because the rows take the probe's results from the page state; built earlier, they
  // would show the previous probe.
  await runCurrentStreamingProbe(true);
  try {
    // Refreshes the runtime flags the rows use. A failure is swallowed so that the run still ends
    // with a verdict.
    await syncEncoderStatus();
  } catch {
    // the rows use what the last sync left
  }
  const summary = preflightSummary();
  wizardNote(text(summary.ready ? "preflight.completeReady" : "preflight.reviewedPending"));
  addEncoderLog(text(summary.ready ? "preflight.logComplete" : "preflight.logPending"));
  // The safe-output rows include the preflight summary, so that list is drawn again once the new
  // results are in.
  renderSafeOutput();
  return summary;
}

/**
 * The minimum depends on the active audio backend, so it can change when the audio settings do.
 */
export function preflightMinRequired(): number {
  return preflightMinRequiredFor(getActiveAudioEncoderBackend());
}

export function activeProgramAssetsReady(): boolean {
  return assetsReady(page().activeProgramAssetState);
}

export function safeOutputItems(): CheckRow[] {
  // Draws the preflight list as a side effect, so reading these rows also refreshes that card.
  const preflight = preflightSummary();
  const { validity, real } = formValidity();
  const s = page();
  return safeOutputRows({ validity, real, preflight, privateTestActive: s.privateTestActive === true, armed: s.safeOutputArmed === true, assets: s.activeProgramAssetState, privateTestLabel: text("safeOutput.privateTestRow") });
}

export function renderSafeOutput(): void {
  const rows = safeOutputItems();
  const { okCount, total } = summarize(rows);
  // The count is shown only while armed: with 5 of 7 rows passing it reads "Armada / 5/7 OK", and
  // unarmed it reads "No armada" whatever the rows say.
  setText("safe-output-state", page().safeOutputArmed === true ? `Armada / ${okCount}/${total} OK` : "No armada");
  drawRows("safe-output-list", rows, "OK", "BLOQUEO");
}

/**
 * Gives the verdict without changing the flag; armSafeOutput is what stores it. It starts no
 * probe, so it judges the last one along with its freshness, and it redraws the preflight to get
 * the count of passing rows.
 */
export function safeOutputCanArm(): boolean {
  const { validity, real } = formValidity();
  const probe = probeState();
  return canArm({
    validity,
    real,
    motorReady: audioMotorReady(),
    probe: { fresh: currentStreamingProbeFresh(), audioOk: probe.audio.ok, videoOk: probe.video.ok },
    preflightOk: preflightSummary().okCount,
    backend: getActiveAudioEncoderBackend(),
    assets: page().activeProgramAssetState,
  });
}

/** "Armar salida segura": a fresh preflight, the private test, then the lock takes the rule's verdict. */
export async function armSafeOutput(): Promise<boolean> {
  // Comes first because the verdict needs a fresh probe and the latest runtime flags.
  await runStreamingPreflight();
  // Turns on privateTestActive, which the safe-output rows take as input. The arm rule itself is
  // not given that flag.
  await runPrivateStreamingTest();
  const armed = safeOutputCanArm();
  // Written for both verdicts, so a failed attempt also clears an earlier arming.
  page().safeOutputArmed = armed;
  // Drawn after the flag is set, since the state text reads it.
  renderSafeOutput();
  // Only chooses the wording of the note below; the verdict is already fixed.
  const butt = getActiveAudioEncoderBackend() === "butt";
  if (armed) {
    wizardNote(butt ? "Salida segura armada. Audio Shoutcast: usa BUTT. Video: Iniciar video con FFmpeg." : "Salida segura armada. Ahora los botones Iniciar audio/video quedan habilitados.");
    addEncoderLog("Salida segura armada.");
  } else {
    wizardNote(
      butt
        ? "Salida real protegida: faltan datos reales o checklist antes de habilitar BUTT/video."
        : "Salida real protegida: faltan datos reales del proveedor o FFmpeg antes de habilitar encoders.",
    );
    addEncoderLog("Salida segura no armada: faltan datos reales o motor de audio.");
  }
  return armed;
}

/** "Desarmar salida": blocks the next starts; encoders that run keep running. */
export function disarmSafeOutput(): void {
  // Cleared before the private test is stopped, because that call redraws the safe-output list and
  // would still show it as armed.
  page().safeOutputArmed = false;
  stopPrivateStreamingTest();
  renderSafeOutput();
  // Written after the stop, which leaves a note of its own.
  wizardNote("Salida segura desarmada. Encoders reales bloqueados.");
  addEncoderLog("Salida segura desarmada.");
}

/**
 * Four of the eight rows are fixed as passing, so the count starts at 4/8. With audio playing, a
 * ready audio address, no ready video address and a backend other than BUTT without FFmpeg, it
 * reaches 6/8. The argument changes only the detail of the first row.
 */
export function privateStreamingTestItems(active: boolean): CheckRow[] {
  const s = page();
  const { record, validity } = formValidity();
  // Anything but an array is treated as an empty queue, so the lookup by autoDjIndex gives
  // undefined and the row passes only while something plays. An index past the end has the same
  // effect.
  const queue = Array.isArray(s.autoDjQueue) ? s.autoDjQueue : [];
  const playing = s.playing === true;
  // With BUTT the engine row rests on the audio address being ready; otherwise it rests on FFmpeg
  // being found.
  const butt = getActiveAudioEncoderBackend() === "butt";
  const ffmpeg = encoderRuntime().ffmpegAvailable === true;
  return [
    { label: text("privatetest.publicStatus"), ok: true, detail: text(active ? "privatetest.activeDetail" : "privatetest.stoppedDetail") },
    {
      label: text("privatetest.masterAudio"),
      ok: playing || queue[s.autoDjIndex] !== undefined,
      detail: text(playing ? "privatetest.audioPlayingDetail" : "privatetest.audioReadyDetail"),
    },
    {
      label: text("privatetest.audioEncoder"),
      ok: validity.audioReady,
      detail: validity.audioReady ? text("privatetest.audioRouteReady", { url: maskAddressCredentials(record.audio.url) }) : text("privatetest.audioUrlMissing"),
    },
    {
      label: text("privatetest.videoEncoder"),
      ok: validity.videoReady,
      detail: validity.videoReady ? text("privatetest.videoRouteReady", { url: maskedTarget(record.video.url, record.video.streamKey) }) : text("privatetest.videoUrlMissing"),
    },
    { label: text("privatetest.audioOnTv"), ok: true, detail: text("privatetest.audioOnTvDetail") },
    { label: text("privatetest.visualTv"), ok: true, detail: text("privatetest.visualTvDetail") },
    butt
      ? { label: text("privatetest.engineButt"), ok: validity.audioReady, detail: text("privatetest.buttInternalTest") }
      : { label: "FFmpeg", ok: ffmpeg, detail: text(ffmpeg ? "privatetest.detectedForRealTest" : "privatetest.pendingStillInternal") },
    { label: text("privatetest.publicOutput"), ok: true, detail: text("privatetest.publicOutputDetail") },
  ];
}

export function renderPrivateStreamingTest(active: boolean): void {
  // Anything other than true counts as off, which matters because the function is also published
  // for callers without type checks.
  const on = active === true;
  // Set before the draws below: the safe-output rows read this flag from the page state.
  page().privateTestActive = on;
  const rows = privateStreamingTestItems(on);
  const { okCount, total } = summarize(rows);
  setText("private-test-state", on ? text("privatetest.activeCount", { ok: okCount, total }) : text("privatetest.stopped"));
  drawRows("private-test-list", rows, "OK", text("privatetest.review"));
  renderSafeOutput();
}

/** "Prueba privada": marks the chain as under test; no connection is opened and no encoder starts. */
export async function runPrivateStreamingTest(): Promise<PreflightSummary> {
  applyStreamingWizard();
  // Uses the probe results already held and starts no new probe. The summary is taken before the
  // test is marked active, and it is what the caller gets back.
  const summary = preflightSummary();
  renderPrivateStreamingTest(true);
  const label = text("privatetest.label");
  // Shows the encoder as not running, with the test's label and no error mark.
  applyEncoderUi("audio", false, label, false);
  applyEncoderUi("video", false, label, false);
  wizardNote(text("privatetest.activeNote"));
  addEncoderLog(text("privatetest.logStarted"));
  const station = textOf(page().stationProfile?.name).trim() || text("station.defaultName");
  // the TV area draws it when it is on the page
  raise("tv-lower-third", { kicker: "PRUEBA PRIVADA", title: station, text: text("privatetest.lowerThirdDetail") });
  return summary;
}

export function stopPrivateStreamingTest(): void {
  // Clears the active flag and redraws both lists before the encoder labels are put back.
  renderPrivateStreamingTest(false);
  // The test had replaced both encoder labels, so they are restored from the recorded state and
  // not assumed to be off.
  const running = encoderState();
  for (const kind of ["audio", "video"] as EncoderKind[]) {
    // A missing value counts as stopped. With video true and audio unset, video gets the streaming
    // label and audio the disconnected one.
    const on = running[kind] === true;
    applyEncoderUi(kind, on, text(on ? "encoder.stateStreaming" : "encoder.stateDisconnected"), false);
  }
  wizardNote(text("privatetest.stoppedNote"));
  addEncoderLog(text("privatetest.logStopped"));
  renderSafeOutput();
}
