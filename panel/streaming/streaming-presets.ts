// The wizard's quick provider profiles and the connectivity probe of its two
// addresses. The last probe result is kept with its time; the preflight and
// the safe-output lock accept it for 90 s only.
//
// The probe route asks the host the address names, so it runs with a session
// of the page's station.
import { textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { askWithSession, postJson } from "../shell/login/server-answer.js";
import { addEncoderLog } from "./encoder-console.js";
import { applyStreamingWizardData, readStreamingWizard, wizardNote } from "./streaming-record.js";
import { setFieldValue } from "./streaming-dom.js";
import { PRESET_DATA, PRESET_IDS, isPresetId, openingProbeState, probeFresh, probeSide, untestedSides, type PresetData, type PresetId, type ProbeState } from "./wizard-rules.js";

export interface StreamingPreset extends PresetData {
  label: string;
  note: string;
}

export type StreamingProbeRequest = { kind: "audio"; url: string; serverType: string } | { kind: "video"; url: string; protocol: string };

export interface StreamingProbeResult {
  ok: boolean;
  data: Record<string, unknown>;
}

const LABELS: Record<PresetId, TextKey> = {
  shoutcast: "streamingPreset.shoutcastLabel",
  icecast: "streamingPreset.icecastLabel",
  rtmp: "streamingPreset.rtmpLabel",
  srt: "streamingPreset.srtLabel",
  hls: "streamingPreset.hlsLabel",
};

const NOTES: Record<PresetId, TextKey> = {
  shoutcast: "streamingPreset.shoutcastNote",
  icecast: "streamingPreset.icecastNote",
  rtmp: "streamingPreset.rtmpNote",
  srt: "streamingPreset.srtNote",
  hls: "streamingPreset.hlsNote",
};

/** The presets by id, their labels and notes in the page's language at this call. */
export function streamingPresets(): Record<PresetId, StreamingPreset> {
  const out = {} as Record<PresetId, StreamingPreset>;
  for (const id of PRESET_IDS) out[id] = { ...structuredClone(PRESET_DATA[id]), label: text(LABELS[id]), note: text(NOTES[id]) };
  return out;
}

function probeState(): ProbeState {
  const s = page();
  s.streamingProbeState ??= openingProbeState();
  return s.streamingProbeState;
}

/** Fills the wizard's form with a preset; saves nothing and copies nothing into the encoder forms. */
export function applyStreamingPreset(id: string): void {
  if (!isPresetId(id)) {
    wizardNote(text("streamingPreset.notFound"));
    return;
  }
  const preset = streamingPresets()[id];
  applyStreamingWizardData({ audio: preset.audio, video: preset.video });
  page().streamingLastPresetId = id;
  setFieldValue("streaming-oneclick-preset", id);
  wizardNote(preset.note);
  addEncoderLog(text("streamingPreset.appliedLog", { label: preset.label }));
}

/** One probe through the local server; never fails. */
export async function callStreamingProbe(request: StreamingProbeRequest): Promise<StreamingProbeResult> {
  const answer = await askWithSession(`/api/streaming/probe?station=${encodeURIComponent(stationSlug())}`, postJson(request));
  // Chromium's "Failed to fetch" says nothing the operator can act on
  if (answer.kind === "failed") return { ok: false, data: { error: "Manager no disponible" } };
  return { ok: answer.res.ok && answer.body.reachable === true, data: answer.body };
}

/** Probes the wizard's two addresses, audio first; a call while a run is under way answers the current state. */
export async function runCurrentStreamingProbe(_force?: boolean): Promise<ProbeState> {
  const state = probeState();
  if (state.running) return state;
  state.running = true;
  try {
    const record = readStreamingWizard();
    const audio = await callStreamingProbe({ kind: "audio", url: record.audio.url, serverType: record.audio.type });
    const video = await callStreamingProbe({ kind: "video", url: record.video.url, protocol: record.video.protocol });
    state.audio = probeSide("audio", audio);
    state.video = probeSide("video", video);
  } catch (err) {
    Object.assign(state, untestedSides(err instanceof Error ? err.message : textOf(err)));
  } finally {
    state.checkedAt = Date.now();
    state.running = false;
  }
  return state;
}

export function currentStreamingProbeFresh(): boolean {
  return probeFresh(probeState().checkedAt, Date.now());
}
