// The chains of the streaming setup: a preset button applies and tests its
// preset, "Probar perfiles" tests all five in a row, and the one-click flow
// goes from a preset to an armed safe output (and, when ticked, on to the
// encoders' starts), stopping at the first step that fails.
//
// A preset's test probes the preset's own addresses: its results never touch
// the wizard's probe state, so they do not count for the preflight.
import { textOf } from "../shell/frame/dom-values.js";
import { setSaleAudioUserArmed } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { getActiveAudioEncoderBackend, webAudioSupportInfo } from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import { toggleEncoder } from "./encoder-control.js";
import { armSafeOutput, runStreamingPreflight } from "./safe-output.js";
import { byId, fieldValue, setText } from "./streaming-dom.js";
import { applyStreamingPreset, callStreamingProbe, streamingPresets } from "./streaming-presets.js";
import { applyStreamingWizardData, readStreamingWizard, saveStreamingWizard, wizardNote } from "./streaming-record.js";
import { isRealStreamingAddress, streamingWizardValid } from "./streaming-rules.js";
import { startWebAudioRelay } from "./web-audio-relay.js";
import { relayNoteCount, relayNotesSince, webAudioRelay } from "./web-audio-cards.js";
import { isPresetId, PRESET_IDS } from "./wizard-rules.js";
import { autotestProfileRows, autotestState, missingPresetResult, presetTestResult, verdictWord, type AutotestRow, type PresetTestResult } from "./one-click-rules.js";

export type { AutotestRow, PresetTestResult };

interface Addresses {
  audioUrl: string;
  audioType: string;
  videoUrl: string;
  protocol: string;
}

async function testAddresses(label: string, shoutcast: boolean, a: Addresses, support: { ok: boolean }): Promise<PresetTestResult> {
  const audio = await callStreamingProbe({ kind: "audio", url: a.audioUrl, serverType: a.audioType });
  const video = await callStreamingProbe({ kind: "video", url: a.videoUrl, protocol: a.protocol });
  return presetTestResult(label, audio, video, shoutcast, support?.ok === true);
}

/** Tests a preset's own two addresses; the wizard's form is not read. */
export async function evaluateStreamingPreset(id: string, support: { ok: boolean; mime?: string }): Promise<PresetTestResult> {
  if (!isPresetId(id)) return missingPresetResult(textOf(id));
  const preset = streamingPresets()[id];
  return testAddresses(preset.label || id, id === "shoutcast", { audioUrl: preset.audio.url, audioType: preset.audio.type, videoUrl: preset.video.url, protocol: preset.video.protocol }, support);
}

function drawAutotest(rows: readonly AutotestRow[]): void {
  const list = byId("streaming-autotest-list");
  if (!list) return;
  list.replaceChildren(
    ...rows.map((row) => {
      const el = document.createElement("div");
      el.className = `streaming-check-row ${row.level}`;
      const word = document.createElement("span");
      word.className = "streaming-check-status";
      word.textContent = row.word;
      const label = document.createElement("strong");
      label.textContent = row.label;
      const detail = document.createElement("small");
      detail.textContent = row.detail;
      el.append(word, label, detail);
      return el;
    }),
  );
}

export { autotestProfileRows };

/**
 * The preset button's steps. With `keepAddresses` the form's own addresses
 * (and users, secrets and audio source) stay and are the ones tested; only
 * the preset's lists are applied.
 */
async function applyAndTest(id: string, keepAddresses: boolean): Promise<PresetTestResult> {
  const before = readStreamingWizard();
  applyStreamingPreset(id);
  const preset = isPresetId(id) ? streamingPresets()[id] : null;
  if (preset && keepAddresses) {
    applyStreamingWizardData({
      audio: { type: preset.audio.type, format: preset.audio.format, bitrate: preset.audio.bitrate, url: before.audio.url, user: before.audio.user, password: before.audio.password, audioSource: before.audio.audioSource, audioDevice: before.audio.audioDevice },
      video: { protocol: preset.video.protocol, quality: preset.video.quality, bitrate: preset.video.bitrate, url: before.video.url, user: before.video.user, password: before.video.password, streamKey: before.video.streamKey },
    });
  }
  const label = preset?.label || id;
  setText("streaming-autotest-state", `Probando ${preset?.label || "perfil"}...`);
  drawAutotest([{ level: "warn", word: "TEST", label: "Aplicando y probando perfil...", detail: label }]);
  const support = webAudioSupportInfo();
  let result: PresetTestResult;
  if (!preset) result = missingPresetResult(id);
  else if (keepAddresses) {
    const form = readStreamingWizard();
    result = await testAddresses(label, id === "shoutcast", { audioUrl: form.audio.url, audioType: form.audio.type, videoUrl: form.video.url, protocol: form.video.protocol }, support);
  } else result = await evaluateStreamingPreset(id, support);
  drawAutotest(autotestProfileRows([result]));
  setText("streaming-autotest-state", result.ok ? "Perfil OK" : result.warn ? "Perfil revisar" : "Perfil falla");
  const verdict = result.ok ? "Autotest del perfil: OK." : result.warn ? "Autotest del perfil: revisar conectividad parcial." : "Autotest del perfil: falla de conexión.";
  wizardNote(`${preset ? `${preset.note} ` : ""}${verdict}`);
  addEncoderLog(`Perfil ${label}: ${verdictWord(result)}.`);
  return result;
}

/** A preset button: apply the preset and test its own addresses at once. */
export function applyAndTestStreamingPreset(id: string): Promise<PresetTestResult> {
  return applyAndTest(id, false);
}

/** "Probar perfiles": each preset's connectivity, one after the other; the form is not changed. */
export async function runStreamingProfilesAutotest(): Promise<PresetTestResult[]> {
  setText("streaming-autotest-state", "Ejecutando...");
  drawAutotest([{ level: "warn", word: "TEST", label: "Probando conectividad base...", detail: "Audio + video por perfil" }]);
  const support = webAudioSupportInfo();
  const results: PresetTestResult[] = [];
  for (const id of PRESET_IDS) results.push(await evaluateStreamingPreset(id, support));
  drawAutotest(autotestProfileRows(results));
  setText("streaming-autotest-state", autotestState(results));
  addEncoderLog(`Autotest perfiles: ${results.filter((r) => r.ok).length}/${results.length} OK.`);
  return results;
}

function oneClickState(message: string): void {
  setText("streaming-oneclick-state", message);
}

function formAddressesReal(): boolean {
  const record = readStreamingWizard();
  const v = streamingWizardValid(record);
  return isRealStreamingAddress(record.audio.url, v.audioReady) && isRealStreamingAddress(record.video.url, v.videoReady);
}

function errorDetail(message: string | undefined): string {
  return message && message.trim() !== "" ? message.trim() : text("oneclick.noDetail");
}

/** The encoders' starts at the end of the flow; a label joins only when its start worked. */
async function startEncoders(profile: string): Promise<void> {
  oneClickState(text("oneclick.startingEncoders"));
  const started: string[] = [];
  const warnings: string[] = [];
  const backend = getActiveAudioEncoderBackend();
  if (backend === "web-audio") {
    setSaleAudioUserArmed(true);
    try {
      const mark = relayNoteCount();
      await startWebAudioRelay();
      // the relay reports its own failures on its card without raising; with
      // AUDIO armed its reconnect notice follows the reason, which is the one to give
      const relay = webAudioRelay();
      if (relay.active) started.push(text("oneclick.audioWebLabel"));
      else {
        const written = relayNotesSince(mark);
        const reason = relay._reconnectTimer && written.length >= 2 ? written[written.length - 2] : written[written.length - 1];
        warnings.push(text("oneclick.audioWebFailed", { detail: errorDetail(reason) }));
      }
    } catch (err) {
      warnings.push(text("oneclick.audioWebFailed", { detail: errorDetail(err instanceof Error ? err.message : "") }));
    }
  } else if (backend === "butt") {
    warnings.push(text("oneclick.buttCannotAutoStart"));
  } else if (backend === "manual") {
    warnings.push(text("oneclick.manualExternalAudio"));
  } else {
    const audio = await toggleEncoder("audio", true);
    if (audio.ok) started.push(text("oneclick.audioLabel"));
    else warnings.push(text("oneclick.audioFailed", { detail: errorDetail(audio.error) }));
  }
  const video = await toggleEncoder("video", true);
  if (video.ok) started.push(text("oneclick.videoLabel"));
  else warnings.push(text("oneclick.videoFailed", { detail: errorDetail(video.error) }));

  const list = started.join(", ");
  if (started.length > 0) {
    oneClickState(text("oneclick.encodersStarted", { list }));
    const suffix = warnings.length > 0 ? text("oneclick.warningsSuffix", { list: warnings.join(" | ") }) : "";
    wizardNote(text("oneclick.fullFlowComplete", { profile, list, warnings: suffix }));
  } else {
    oneClickState(text("oneclick.autoStartIncomplete"));
    wizardNote(text("oneclick.completeNoAutoStart", { list: warnings.join(" | ") }));
  }
  for (const w of warnings) addEncoderLog(w);
  addEncoderLog(started.length > 0 ? text("oneclick.logAutoStart", { list }) : text("oneclick.logAutoStartIncomplete"));
}

async function oneClickFlow(): Promise<void> {
  const s = page();
  const presetId = fieldValue("streaming-oneclick-preset") || s.streamingLastPresetId || "icecast";
  const autostart = byId<HTMLInputElement>("streaming-oneclick-autostart")?.checked === true;
  oneClickState(text("oneclick.applyingProfile"));
  // real provider addresses the operator already entered are kept and tested
  const result = await applyAndTest(presetId, formAddressesReal());
  if (!result || (!result.ok && !result.warn)) {
    oneClickState(text("oneclick.blockedByConnectivity"));
    wizardNote(text("oneclick.stoppedNoConnectivity"));
    return;
  }
  oneClickState(text("oneclick.savingConfig"));
  await saveStreamingWizard();
  oneClickState(text("oneclick.runningPreflight"));
  const preflight = await runStreamingPreflight();
  if (!preflight.ready) {
    oneClickState(text("oneclick.pendingPreflight"));
    wizardNote(text("oneclick.stoppedPreflightIncomplete"));
    return;
  }
  oneClickState(text("oneclick.armingSafeOutput"));
  await armSafeOutput();
  if (s.safeOutputArmed !== true) {
    oneClickState(text("oneclick.safeOutputNotArmed"));
    wizardNote(text("oneclick.executedButBlocked"));
    return;
  }
  const profile = (isPresetId(presetId) ? streamingPresets()[presetId].label : "") || text("oneclick.profileGeneric");
  if (!autostart) {
    oneClickState(text("oneclick.readyToStartEncoders"));
    wizardNote(text("oneclick.flowCompleteForProfile", { profile }));
    addEncoderLog(text("oneclick.logFlowComplete"));
    return;
  }
  await startEncoders(profile);
}

/** "Aplicar + probar + guardar + armar"; a click while it runs does nothing. */
export async function runOneClickOnAirFlow(): Promise<void> {
  const s = page();
  if (s.streamingOneClickBusy === true) return;
  s.streamingOneClickBusy = true;
  try {
    await oneClickFlow();
  } catch (err) {
    // a step that raised ends the flow where it stood, without a closing note
    console.warn("[streaming] one-click flow stopped:", err);
  } finally {
    s.streamingOneClickBusy = false;
  }
}
