// Page-free rules of the checks between a configured wizard and a real
// transmission: the preflight's rows, the safe-output rows, the arm rule and
// the masking of the encoder targets those rows show. The rows' texts are the
// system's fixed Spanish texts. Every function here is pure.
import { maskAddressCredentials } from "./wizard-rules.js";
import type { AudioBackend, StreamingValidity } from "./streaming-rules.js";
import { CHECKLIST_IDS } from "./wizard-rules.js";

export interface CheckRow {
  label: string;
  ok: boolean;
  detail: string;
}

export interface PreflightSummary {
  okCount: number;
  total: number;
  ready: boolean;
}

/** Without a preflight list on the page its callers count 0 OK of 9. */
export const NO_PREFLIGHT: PreflightSummary = { okCount: 0, total: 9, ready: false };

export interface PreflightInput {
  audio: { type: string; url: string };
  video: { protocol: string; url: string };
  validity: StreamingValidity;
  /** both addresses ready and neither a placeholder, demo or example */
  real: boolean;
  backend: AudioBackend;
  runtime: { managerOnline: boolean; ffmpegAvailable: boolean };
  probe: { fresh: boolean; audio: { ok: boolean; detail: string }; video: { ok: boolean; detail: string } };
  checklistReceived: number;
  audioTarget: string;
  videoTarget: string;
  /** the video stream key as typed, hidden wherever it stands in a shown target */
  streamKey: string;
}

/** A target as a row shows it: `user:password@` as `***:***@`, the stream key as "***". */
export function maskedTarget(value: string, streamKey = ""): string {
  let shown = maskAddressCredentials(value);
  const key = streamKey.trim();
  if (key !== "") shown = shown.split(key).join("***");
  return shown;
}

const NO_RECENT_PROBE = "Sin prueba reciente (ejecuta Preflight)";

export function preflightRows(input: PreflightInput): CheckRow[] {
  const { validity, backend, runtime, probe } = input;
  const butt = backend === "butt";
  const rows: CheckRow[] = [
    {
      label: "Audio streaming",
      ok: validity.audioReady,
      detail: validity.audioReady ? `${input.audio.type} / ${maskAddressCredentials(input.audio.url)}` : "Falta servidor o mount de audio",
    },
    {
      label: "Video streaming",
      ok: validity.videoReady,
      detail: validity.videoReady ? `${input.video.protocol} / ${maskedTarget(input.video.url, input.streamKey)}` : "Falta URL de video",
    },
    { label: "Datos reales", ok: input.real, detail: input.real ? "URLs reales cargadas" : "Todavia hay datos demo o incompletos" },
    { label: "Ruta maestra", ok: true, detail: butt ? "Audio por BUTT + video por FFmpeg" : "Audio maestro alimenta audio solo y TV visual" },
    { label: "Manager local", ok: runtime.managerOnline, detail: runtime.managerOnline ? "Manager conectado" : "Manager no confirmado en esta sesion" },
  ];
  if (butt) {
    rows.push(
      {
        label: "Motor audio (BUTT)",
        ok: validity.audioReady,
        detail: validity.audioReady ? "Shoutcast nativo: usar BUTT con datos aplicados" : "Faltan datos de audio para BUTT",
      },
      { label: "FFmpeg video", ok: runtime.ffmpegAvailable, detail: runtime.ffmpegAvailable ? "Listo para video RTMP" : "Opcional ahora: instalar FFmpeg para video" },
    );
  } else {
    rows.push({
      label: "FFmpeg audio",
      ok: runtime.ffmpegAvailable,
      detail: runtime.ffmpegAvailable ? "FFmpeg detectado para Icecast" : "Pendiente: detectar FFmpeg en Instalar",
    });
  }
  const audioTarget = input.audioTarget.trim();
  const videoTarget = input.videoTarget.trim();
  rows.push(
    { label: "Conectividad audio (probe)", ok: probe.fresh && probe.audio.ok, detail: probe.fresh ? probe.audio.detail : NO_RECENT_PROBE },
    { label: "Conectividad video (probe)", ok: probe.fresh && probe.video.ok, detail: probe.fresh ? probe.video.detail : NO_RECENT_PROBE },
    {
      label: "Checklist proveedor",
      ok: input.checklistReceived >= CHECKLIST_IDS.length,
      detail: `${input.checklistReceived}/${CHECKLIST_IDS.length} datos recibidos`,
    },
    { label: "Encoder audio", ok: audioTarget !== "", detail: audioTarget ? maskedTarget(audioTarget, input.streamKey) : "No aplicado" },
    { label: "Encoder video", ok: videoTarget !== "", detail: videoTarget ? maskedTarget(videoTarget, input.streamKey) : "No aplicado" },
  );
  return rows;
}

export function summarize(rows: readonly CheckRow[]): PreflightSummary {
  const okCount = rows.filter((r) => r.ok).length;
  return { okCount, total: rows.length, ready: rows.length > 0 && okCount === rows.length };
}

/** OK preflight rows needed to arm. */
export function preflightMinRequiredFor(backend: AudioBackend): number {
  if (backend === "butt") return 7;
  if (backend === "manual") return 5;
  return 8;
}

export interface AssetState {
  checked: boolean;
  missing: number;
}

export function assetsReady(state: unknown): boolean {
  const s = (state ?? {}) as Partial<AssetState>;
  return s.checked === true && s.missing === 0;
}

export interface SafeOutputInput {
  validity: StreamingValidity;
  real: boolean;
  preflight: PreflightSummary;
  privateTestActive: boolean;
  armed: boolean;
  assets: unknown;
  /** the row's label in the page's language: the button of the same name is translated */
  privateTestLabel?: string;
}

/** The row "Preflight" asks for 6 OK rows; arming asks for more (the arm rule). */
export const SAFE_ROW_PREFLIGHT_MIN = 6;

export function safeOutputRows(input: SafeOutputInput): CheckRow[] {
  const { validity, preflight, armed } = input;
  const assets = (input.assets ?? {}) as Partial<AssetState>;
  const ready = assetsReady(assets);
  let assetDetail: string;
  if (assets.checked !== true) assetDetail = "Programa sin validar todavía";
  else if (ready) assetDetail = "Assets del programa activo listos";
  else assetDetail = `${Number(assets.missing) || 0} bloqueo(s) en assets del programa`;
  return [
    { label: "Datos aplicados", ok: validity.ready, detail: validity.ready ? "Audio y video cargados" : "Faltan datos de streaming" },
    { label: "Preflight", ok: preflight.okCount >= SAFE_ROW_PREFLIGHT_MIN, detail: `${preflight.okCount}/${preflight.total} controles OK` },
    {
      label: input.privateTestLabel || "Prueba privada",
      ok: input.privateTestActive || armed,
      detail: armed ? "Prueba validada para esta sesion" : "Ejecutar prueba privada antes de salir",
    },
    { label: "Datos reales", ok: input.real, detail: input.real ? "Proveedor real cargado" : "Todavia hay datos demo o de prueba" },
    { label: "Assets programa activo", ok: ready, detail: assetDetail },
    { label: "Llave de salida", ok: armed, detail: armed ? "Encoders reales habilitados" : "Encoders reales bloqueados" },
  ];
}

export interface ArmInput {
  validity: StreamingValidity;
  real: boolean;
  motorReady: boolean;
  probe: { fresh: boolean; audioOk: boolean; videoOk: boolean };
  preflightOk: number;
  backend: AudioBackend;
  assets: unknown;
}

/** The arm rule: the private test and the checklist count only through the preflight's OK rows. */
export function canArm(input: ArmInput): boolean {
  return (
    input.validity.ready &&
    input.real &&
    input.motorReady &&
    input.probe.fresh &&
    input.probe.audioOk &&
    input.probe.videoOk &&
    input.preflightOk >= preflightMinRequiredFor(input.backend) &&
    assetsReady(input.assets)
  );
}
