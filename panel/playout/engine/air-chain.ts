// The air processing chain between the master bus and the speakers: a
// three-band equaliser, a compressor, the slow gain control and a
// convolution plug-in added on top of the dry signal; and the master level.
// The relay records the master bus before this chain, so nothing here
// changes the stream, only the local output, the meters and the clip
// recorder.
//
// Each control keeps the value it was last set to, also before the engine
// exists, and the chain is built from those values: a label never shows a
// setting the air does not have (the first touch of a slider is also the
// click that builds the engine).
import { page } from "../../shell/frame/page-state.js";
import { text } from "../../shell/frame/text.js";
import { approach, percentText, setText } from "./audio-levels.js";
import { setLiveText } from "../../shell/frame/dom-values.js";

const EQ_TIME_CONSTANT = 0.05;
const COMPRESSOR_TIME_CONSTANT = 0.1;
const AGC_OFF_TIME_CONSTANT = 1;
const MIX_TIME_CONSTANT = 0.1;
const MASTER_TIME_CONSTANT = 0.05;
const COMPRESSOR_RATIO_ON = 4;

type Band = "low" | "mid" | "high";

const settings = {
  eq: { low: 0, mid: 0, high: 0 } as Record<Band, number>,
  compressorOn: true,
  pluginMix: 0,
  masterLevel: 1,
};

function bandOf(band: string): Band {
  return band === "low" || band === "mid" ? band : "high";
}

function eqNode(band: Band): BiquadFilterNode | null {
  const s = page();
  return band === "low" ? s._airEqLow : band === "mid" ? s._airEqMid : s._airEqHigh;
}

/** "+3dB", "+0dB", "-6dB". */
export function eqText(db: number): string {
  return `${db >= 0 ? "+" : ""}${db}dB`;
}

/** The master level the engine starts from: what MASTER or the music strip last set. */
export function masterLevelSetting(): number {
  return settings.masterLevel;
}

/** Builds the chain nodes and their connections on the engine's context; `_airChainOutput` is its end. */
export function initAirProcessingChain(): void {
  const s = page();
  const ctx = s._audioCtx;
  if (!ctx) return;
  const low = ctx.createBiquadFilter();
  low.type = "lowshelf";
  low.frequency.value = 200;
  low.gain.value = settings.eq.low;
  const mid = ctx.createBiquadFilter();
  mid.type = "peaking";
  mid.frequency.value = 1000;
  mid.Q.value = 0.9;
  mid.gain.value = settings.eq.mid;
  const high = ctx.createBiquadFilter();
  high.type = "highshelf";
  high.frequency.value = 4000;
  high.gain.value = settings.eq.high;
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -18;
  compressor.knee.value = 10;
  compressor.ratio.value = settings.compressorOn ? COMPRESSOR_RATIO_ON : 1;
  compressor.attack.value = 0.006;
  compressor.release.value = 0.25;
  const agc = ctx.createGain();
  agc.gain.value = 1;
  const convolver = ctx.createConvolver();
  const dry = ctx.createGain();
  dry.gain.value = 1;
  const wet = ctx.createGain();
  wet.gain.value = settings.pluginMix;
  const end = ctx.createAnalyser();
  end.fftSize = 1024;
  end.smoothingTimeConstant = 0.6;

  low.connect(mid);
  mid.connect(high);
  high.connect(compressor);
  compressor.connect(agc);
  agc.connect(dry);
  agc.connect(convolver);
  convolver.connect(wet);
  dry.connect(end);
  wet.connect(end);

  s._airEqLow = low;
  s._airEqMid = mid;
  s._airEqHigh = high;
  s._airCompressor = compressor;
  s._airAgcGain = agc;
  s._airConvolver = convolver;
  s._airDryGain = dry;
  s._airWetGain = wet;
  s._airAnalyser = end;
  s._airChainOutput = end;
}

export function setAirEq(band: string, db: number | string): void {
  const value = Number(db);
  if (!Number.isFinite(value)) return;
  const b = bandOf(band);
  settings.eq[b] = value;
  const ctx = page()._audioCtx;
  const node = eqNode(b);
  if (ctx && node) approach(ctx, node.gain, value, EQ_TIME_CONSTANT);
  setText(`air-eq-${band}-val`, eqText(value));
}

export function setAirCompressorEnabled(on: boolean): void {
  settings.compressorOn = on === true;
  const s = page();
  if (s._audioCtx && s._airCompressor) approach(s._audioCtx, s._airCompressor.ratio, settings.compressorOn ? COMPRESSOR_RATIO_ON : 1, COMPRESSOR_TIME_CONSTANT);
}

/** On lets the loop go on from the present gain; off brings the gain back to 1. */
export function setAirAgcEnabled(on: boolean): void {
  const s = page();
  s._airAgcEnabled = on === true;
  if (!s._airAgcEnabled && s._audioCtx && s._airAgcGain) approach(s._audioCtx, s._airAgcGain.gain, 1, AGC_OFF_TIME_CONSTANT);
}

function fileName(file: Blob): string {
  return typeof (file as File).name === "string" ? (file as File).name : "";
}

/** An impulse response for the plug-in; a file that does not decode keeps the previous one. */
export async function loadAirPlugin(file: Blob | null | undefined): Promise<void> {
  const s = page();
  const ctx = s._audioCtx;
  const convolver = s._airConvolver;
  if (!file || !ctx || !convolver) return;
  const name = fileName(file);
  setLiveText("air-plugin-status", text("air.pluginLoading", { file: name }));
  try {
    const decoded = await ctx.decodeAudioData(await file.arrayBuffer());
    convolver.buffer = decoded;
    setLiveText("air-plugin-status", text("air.pluginLoaded", { file: name }));
  } catch (err) {
    setLiveText("air-plugin-status", text("air.pluginFailed", { message: err instanceof Error ? err.message : String(err) }));
  }
}

/** The wet level, added on top of the dry signal, which stays at 1. */
export function setAirPluginMix(v: number | string): void {
  const value = Number(v);
  if (!Number.isFinite(value)) return;
  settings.pluginMix = value;
  const s = page();
  if (s._audioCtx && s._airWetGain) approach(s._audioCtx, s._airWetGain.gain, value, MIX_TIME_CONSTANT);
  setText("air-plugin-mix-val", percentText(value));
}

export function removeAirPlugin(): void {
  settings.pluginMix = 0;
  const s = page();
  if (s._airConvolver) s._airConvolver.buffer = null;
  if (s._audioCtx && s._airWetGain) approach(s._audioCtx, s._airWetGain.gain, 0, MIX_TIME_CONSTANT);
  const slider = document.getElementById("air-plugin-mix");
  if (slider instanceof HTMLInputElement) slider.value = "0";
  setText("air-plugin-mix-val", "0%");
  setLiveText("air-plugin-status", text("air.pluginNone"));
}

/** Moves the master bus towards `v` without touching the MASTER label (the music strip's fader). */
export function moveMasterLevel(v: number): void {
  if (!Number.isFinite(v)) return;
  settings.masterLevel = v;
  const s = page();
  if (s._audioCtx && s._masterGainNode) approach(s._audioCtx, s._masterGainNode.gain, v, MASTER_TIME_CONSTANT);
}

export function setMasterVolume(v: number | string): void {
  const value = Number(v);
  moveMasterLevel(value);
  setText("master-vol-val", percentText(value));
}
