// One song → one picture for the TV signal: the prompt for the song, the
// choice of image service from the visual-AI settings and the environment,
// a few spaced attempts, and the built-in fallback frame whenever no image
// comes. It never fails towards its caller, the image job queue, which keeps
// the last real picture on screen in that case.
//
// The free service reports its rate limits with 402 and 429; it is then not
// asked at all for a pause that grows with every limit and is lifted by its
// next success. The pause is shared by every station.
import { fieldText, clipText } from "../../core/base/text-fields.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { addLog } from "../../core/base/log.js";
import { FALLBACK_FRAME_BASE64, countVisualRetry, markVisualPipelineError, recordVisualLatency } from "./visual-frames.js";
import { imageRequestTimeoutMs, requestImageService } from "./image-service-client.js";

export interface VisualTrack {
  title?: unknown;
  artist?: unknown;
  mood?: unknown;
  [key: string]: unknown;
}

export interface AiFrameResult {
  ok: true;
  source: string;
  bytesBase64: string;
  prompt: string;
}

const SCENES = [
  "abstract neon light waves",
  "futuristic city skyline at night",
  "golden sunset over the ocean",
  "colorful geometric shapes in motion",
  "cosmic nebula with stars",
  "glowing music equalizer bars",
  "rainy neon-lit street",
  "desert landscape at dawn",
  "aurora borealis over mountains",
  "retro synthwave grid horizon",
  "vinyl records and glowing speakers",
  "tropical beach at sunrise",
  "northern lights over a lake",
  "vibrant abstract paint splashes",
  "starry night over a forest",
  "electric storm over the sea",
  "misty mountains at golden hour",
  "colorful hot air balloons at dawn",
];

const DEFAULT_STYLE = "cinematic, vibrant colors, high detail, wide shot, no text, no words, no letters";

// Labels the panel's monitor shows when nothing real plays; no artist.
function internalArtistLabel(artist: string): boolean {
  const upper = artist.toUpperCase();
  return /ROTACI[OÓ]N AUTOM[AÁ]TICA/.test(upper) || upper.includes("AUTOMATIC ROTATION") || upper === "AUTODJ";
}

/** The same title always gets the same scene. */
export function buildVisualPrompt(track: VisualTrack, config: Record<string, unknown> = {}): string {
  const title = fieldText(track.title) || "Canción en vivo";
  const mood = fieldText(track.mood) || "energético";
  const rawArtist = fieldText(track.artist);
  const artist = internalArtistLabel(rawArtist) ? "" : rawArtist;
  let sum = 0;
  for (let i = 0; i < title.length; i++) sum += title.charCodeAt(i);
  const scene = SCENES[sum % SCENES.length];
  const style = fieldText(config.style) || DEFAULT_STYLE;
  return `${scene}, inspired by the song "${title}"${artist ? ` by ${artist}` : ""}, ${mood} mood, ${style}.`;
}

const MINUTE_MS = 60_000;
const PAUSED_ERROR = "Generador de imagenes en pausa por limite de pedidos";

/** Pause of the free service, for the whole process. */
const pause = {
  visualAiCooldownUntil: 0,
  visualAiCooldownStep: 1,
};

export const visualAiCooldown: Readonly<typeof pause> = pause;

const hooks = {
  /** the spacing between attempts; tests record it instead of sleeping */
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface ImageServiceChoice {
  provider: string;
  /** "" when none: no request is made */
  endpoint: string;
  /** the key of a keyed service, "" when none is known */
  key: string;
}

const env = (vars: NodeJS.ProcessEnv, name: string): string => (vars[name] ?? "").trim();

/** Base addresses of the three services: settings, else their published addresses; never with a trailing "/". */
export function imageServiceBases(vars: NodeJS.ProcessEnv = process.env): { pollinations: string; together: string; replicate: string } {
  const base = (setting: string, fallback: string): string => (env(vars, setting) || fallback).replace(/\/+$/, "");
  return {
    pollinations: base("ORVO_POLLINATIONS_URL", "https://image.pollinations.ai"),
    together: base("ORVO_TOGETHER_URL", "https://api.together.xyz"),
    replicate: base("ORVO_REPLICATE_URL", "https://api.replicate.com"),
  };
}

/** Which service to ask, where, and with which key; the settings go before the environment. */
export function chooseImageService(config: Record<string, unknown>, vars: NodeJS.ProcessEnv = process.env): ImageServiceChoice {
  const settingsKey = fieldText(config.apiKey).trim();
  const togetherKey = settingsKey || env(vars, "TOGETHER_API_KEY");
  const replicateKey = settingsKey || env(vars, "REPLICATE_API_KEY");
  let provider = (fieldText(config.provider).trim() || env(vars, "VISUAL_AI_PROVIDER")).toLowerCase();
  if (!provider) provider = togetherKey ? "together" : replicateKey ? "replicate" : "pollinations";
  let endpoint = fieldText(config.endpoint).trim() || env(vars, "VISUAL_AI_ENDPOINT");
  if (!endpoint) {
    const bases = imageServiceBases(vars);
    if (provider === "pollinations") endpoint = `${bases.pollinations}/prompt/`;
    else if (provider === "together") endpoint = `${bases.together}/v1/images/generations`;
    else if (provider === "replicate") endpoint = `${bases.replicate}/v1/predictions`;
  }
  const key = provider === "together" ? togetherKey : provider === "replicate" ? replicateKey : "";
  return { provider, endpoint, key };
}

/** Attempts per image: `maxRetries` clamped to 1 … 5, 3 when absent or 0. */
export function imageAttempts(config: Record<string, unknown>): number {
  const n = Math.floor(Number(config.maxRetries));
  return Math.min(5, Math.max(1, Number.isFinite(n) && n !== 0 ? n : 3));
}

/** A positive number from the settings (number or numeric text), else the default. */
function setting(value: unknown, fallback: number): number {
  if (typeof value !== "number" && !(typeof value === "string" && value.trim() !== "")) return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Where the picture is in a service's answer; first match wins. */
export function extractImageResult(payload: unknown): { kind: "base64" | "url"; value: string } | null {
  if (!isRecord(payload)) return null;
  const text = (v: unknown): string => (typeof v === "string" ? v : "");
  if (text(payload.imageBase64)) return { kind: "base64", value: text(payload.imageBase64) };
  if (text(payload.imageUrl)) return { kind: "url", value: text(payload.imageUrl) };
  if (Array.isArray(payload.output) && text(payload.output[0])) return { kind: "url", value: text(payload.output[0]) };
  if (Array.isArray(payload.data) && isRecord(payload.data[0])) {
    const first = payload.data[0];
    if (text(first.b64_json)) return { kind: "base64", value: text(first.b64_json) };
    if (text(first.url)) return { kind: "url", value: text(first.url) };
  }
  return null;
}

interface AttemptEnd {
  /** the picture, when the attempt brought one */
  result?: AiFrameResult;
  error?: string;
  /** the service asked to stop (a rate limit or a pause) */
  stop?: boolean;
  /** ms to wait before the next attempt */
  backoffMs?: number;
}

function startPause(status: 402 | 429): void {
  pause.visualAiCooldownStep = Math.min(pause.visualAiCooldownStep * 2, 32);
  const step = pause.visualAiCooldownStep;
  const minutes = status === 402 ? Math.min(Math.max(5, step * 2.5), 30) : Math.min(step, 15);
  pause.visualAiCooldownUntil = Date.now() + minutes * MINUTE_MS;
  const rounded = Math.round(minutes);
  addLog(
    status === 402
      ? `[visual-ai] Pollinations gratis: limite alcanzado (402). Pausa de ${rounded} min; mientras tanto se usa la imagen de respaldo.`
      : `[visual-ai] Limite de pedidos alcanzado. Pausa de ${rounded} min; mientras tanto se usa la imagen de respaldo.`,
  );
}

async function freeServiceAttempt(choice: ImageServiceChoice, prompt: string, config: Record<string, unknown>, n: number, timeoutMs: number): Promise<AttemptEnd> {
  if (Date.now() < pause.visualAiCooldownUntil) return { error: PAUSED_ERROR, stop: true };
  const startedAt = Date.now();
  const segment = encodeURIComponent(clipText(prompt || "radio visual", 700));
  const query = `width=${setting(config.width, 1280)}&height=${setting(config.height, 720)}&nologo=true&seed=${Date.now() % 100000}`;
  const reply = await requestImageService({ url: `${choice.endpoint}${segment}?${query}`, method: "GET", headers: { accept: "image/*" }, timeoutMs });
  if (reply.ok && reply.body.length > 1000) {
    recordVisualLatency(Date.now() - startedAt);
    pause.visualAiCooldownUntil = 0;
    pause.visualAiCooldownStep = 1;
    return { result: { ok: true, source: "external-api-pollinations", bytesBase64: reply.body.toString("base64"), prompt } };
  }
  if (reply.ok) return { error: "Pollinations devolvio una imagen vacia", backoffMs: 500 * n };
  if (reply.status === 402 || reply.status === 429) {
    startPause(reply.status);
    return { error: `Pollinations HTTP ${reply.status}`, stop: true };
  }
  return { error: `Pollinations HTTP ${reply.status}`, backoffMs: 500 * n };
}

function keyedBody(choice: ImageServiceChoice, station: string, track: VisualTrack, prompt: string, config: Record<string, unknown>, vars: NodeJS.ProcessEnv): { headers: Record<string, string>; body: unknown } {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (choice.provider === "together") {
    if (!choice.key) throw new Error("TOGETHER_API_KEY no configurada");
    headers.authorization = `Bearer ${choice.key}`;
    const model =
      env(vars, "VISUAL_AI_MODEL_FAST") ||
      env(vars, "TOGETHER_MODEL_FAST") ||
      "black-forest-labs/FLUX.1-schnell-Free";
    return {
      headers,
      body: { model, prompt, width: setting(config.width, 1024), height: setting(config.height, 1024), steps: setting(config.steps, 4), n: 1, response_format: "b64_json" },
    };
  }
  if (choice.provider === "replicate") {
    if (!choice.key) throw new Error("REPLICATE_API_KEY no configurada");
    headers.authorization = `Token ${choice.key}`;
    return {
      headers,
      body: {
        version: env(vars, "REPLICATE_MODEL_VERSION"),
        input: { prompt, aspect_ratio: fieldText(config.aspectRatio).trim() || "1:1", output_format: "jpg", output_quality: setting(config.quality, 80) },
      },
    };
  }
  return {
    headers,
    body: { station, prompt, title: fieldText(track.title), artist: fieldText(track.artist), mood: fieldText(track.mood) },
  };
}

async function keyedAttempt(
  choice: ImageServiceChoice,
  request: { station: string; track: VisualTrack; prompt: string; config: Record<string, unknown> },
  n: number,
  timeoutMs: number,
  vars: NodeJS.ProcessEnv,
): Promise<AttemptEnd> {
  const startedAt = Date.now();
  const { headers, body } = keyedBody(choice, request.station, request.track, request.prompt, request.config, vars);
  const reply = await requestImageService({ url: choice.endpoint, method: "POST", headers, body: JSON.stringify(body), timeoutMs });
  if (!reply.ok) return { error: `HTTP ${reply.status}: ${reply.body.toString("utf8").slice(0, 160)}`, backoffMs: 300 * n };
  let payload: unknown = {};
  try {
    payload = JSON.parse(reply.body.toString("utf8"));
  } catch {
    // an unreadable answer carries no picture
  }
  const found = extractImageResult(payload);
  if (found?.kind === "base64") {
    recordVisualLatency(Date.now() - startedAt);
    return { result: { ok: true, source: `external-api-${choice.provider}`, bytesBase64: found.value, prompt: request.prompt } };
  }
  if (found?.kind === "url") {
    const image = await requestImageService({ url: found.value, method: "GET", timeoutMs });
    if (image.ok) {
      recordVisualLatency(Date.now() - startedAt);
      return { result: { ok: true, source: `external-api-url-${choice.provider}`, bytesBase64: image.body.toString("base64"), prompt: request.prompt } };
    }
  }
  return { error: "Respuesta sin imageBase64/imageUrl", backoffMs: 300 * n };
}

/** A service that echoes the key in its error text never gets it into the log or the counters. */
function withoutKey(text: string, key: string): string {
  return key.length >= 4 ? text.split(key).join("***") : text;
}

/** Never fails: answers the service's picture, else the built-in fallback frame. */
export async function fetchAIGeneratedFrame(
  request: { station: string; track: VisualTrack; prompt: string; config: Record<string, unknown> },
  vars: NodeJS.ProcessEnv = process.env,
): Promise<AiFrameResult> {
  const config = asRecord(request.config);
  const choice = chooseImageService(config, vars);
  let lastError = "";
  if (choice.endpoint) {
    const attempts = imageAttempts(config);
    const timeoutMs = imageRequestTimeoutMs(vars);
    for (let n = 1; n <= attempts; n++) {
      let end: AttemptEnd;
      try {
        end =
          choice.provider === "pollinations"
            ? await freeServiceAttempt(choice, request.prompt, config, n, timeoutMs)
            : await keyedAttempt(choice, { ...request, config }, n, timeoutMs, vars);
      } catch (err) {
        end = { error: (err as Error)?.message || String(err), backoffMs: 300 * n };
      }
      if (end.result) return end.result;
      lastError = withoutKey(end.error ?? "", choice.key);
      if (end.stop) break;
      if (n < attempts) {
        countVisualRetry();
        await hooks.wait(end.backoffMs ?? 0);
      }
    }
  }
  if (lastError) {
    markVisualPipelineError(lastError);
    addLog(`[visual-ai] endpoint fallo: ${lastError}`);
  }
  recordVisualLatency(0);
  return { ok: true, source: "fallback", bytesBase64: FALLBACK_FRAME_BASE64, prompt: request.prompt };
}

export const __test = {
  reset(): void {
    pause.visualAiCooldownUntil = 0;
    pause.visualAiCooldownStep = 1;
    hooks.wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  },
  setWait(fn: (ms: number) => Promise<void>): void {
    hooks.wait = fn;
  },
};
