// Page-free rules of the preset tests and the one-click on-air flow: a
// preset's test result from its two probes, the autotest's rows and count,
// and what the flow says once its starts have answered. Every function here
// is pure.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface PresetTestResult {
  label: string;
  ok: boolean;
  warn: boolean;
  detail: string;
}

export interface ProbeAnswer {
  ok: boolean;
  data: unknown;
}

function sideText(answer: ProbeAnswer): string {
  if (answer.ok) return "OK";
  const data = isRecord(answer.data) ? answer.data : {};
  return textOf(data.error).trim() || "sin conexión";
}

/** A preset's result from its audio and video probes; the web-audio part only for the Shoutcast preset. */
export function presetTestResult(label: string, audio: ProbeAnswer, video: ProbeAnswer, shoutcast: boolean, webAudioOk: boolean): PresetTestResult {
  const ok = audio.ok && video.ok;
  let detail = `Audio: ${sideText(audio)} | Video: ${sideText(video)}`;
  if (shoutcast) detail += ` | Auto WebAudio: ${webAudioOk ? "compatible" : "no compatible (fallback BUTT)"}`;
  return { label, ok, warn: !ok && (audio.ok || video.ok), detail };
}

export function missingPresetResult(id: string): PresetTestResult {
  return { label: id || "Perfil", ok: false, warn: false, detail: "Perfil no encontrado" };
}

export type RowLevel = "ok" | "warn" | "bad";

export interface AutotestRow {
  level: RowLevel;
  word: string;
  label: string;
  detail: string;
}

export function autotestProfileRows(results: readonly PresetTestResult[]): AutotestRow[] {
  return results.map((r) => {
    const level: RowLevel = r.ok ? "ok" : r.warn ? "warn" : "bad";
    return { level, word: r.ok ? "OK" : r.warn ? "REVISAR" : "FALLA", label: r.label, detail: r.detail };
  });
}

/** The autotest's state line: "n/m OK", and " · k revisar" when some are partial. */
export function autotestState(results: readonly PresetTestResult[]): string {
  const ok = results.filter((r) => r.ok).length;
  const warn = results.filter((r) => r.warn).length;
  return `${ok}/${results.length} OK${warn > 0 ? ` · ${warn} revisar` : ""}`;
}

export function verdictWord(r: PresetTestResult): "OK" | "REVISAR" | "FALLA" {
  return r.ok ? "OK" : r.warn ? "REVISAR" : "FALLA";
}
