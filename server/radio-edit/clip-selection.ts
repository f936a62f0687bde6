// Clip choice: the local language model proposes moments from the
// time-coded transcript, and fixed rules turn the proposal into clips that
// can be cut (sorted, inside the show, of the wanted length, no overlaps).
import { isRecord } from "../core/base/json-values.js";
import { ReplyTooLargeError, replyJson, requestService, ServiceTimeoutError } from "../core/http/service-client.js";
import { RadioEditError } from "./radio-edit-error.js";

export interface SelectedClip {
  start: number;
  end: number;
  title: string;
  reason: string;
}

export interface ClipRules {
  clipCount: number;
  clipMinSeconds: number;
  clipMaxSeconds: number;
  durationSeconds: number;
}

const PROMPT_EXAMPLE =
  '{"clips":[{"start":123.0,"end":148.0,"title":"Título corto y llamativo","reason":"Por qué es un buen clip, en una frase"}]}';

export function buildAnalysisPrompt(input: ClipRules & { timecodedText: string }): string {
  const minutes = Math.round(input.durationSeconds / 60);
  return [
    `Sos un productor de radio y TV muy exigente. Te paso la transcripción completa de un programa de ${minutes} minutos, con marcas de tiempo [mm:ss] cada pocas palabras.`,
    `Tu tarea: elegir los ${input.clipCount} MEJORES momentos para cortar como clips virales para redes sociales (los más impactantes, graciosos, polémicos o informativos).`,
    "Reglas estrictas:",
    `- Cada clip debe durar entre ${input.clipMinSeconds} y ${input.clipMaxSeconds} segundos.`,
    "- Los clips no se pueden superponer entre sí.",
    '- "start" y "end" van en SEGUNDOS totales desde el inicio del programa (número, no texto de reloj).',
    "- Respondé ÚNICAMENTE un JSON con esta forma exacta, sin texto antes ni después:",
    PROMPT_EXAMPLE,
    "",
    "Transcripción:",
    input.timecodedText,
  ].join("\n");
}

// ---- the model call -------------------------------------------------------

export interface OllamaRequest {
  ollamaUrl: string;
  ollamaModel: string;
  prompt: string;
  ollamaTimeoutMs: number;
}

// A generate reply is one JSON object holding the text; past this it is no such reply.
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/** The model's answer text, or a failure with an OLLAMA_* code (a reply that is no JSON has none). */
export async function callOllama(req: OllamaRequest): Promise<string> {
  const address = req.ollamaUrl;
  const model = req.ollamaModel;
  const timeoutMs = req.ollamaTimeoutMs > 0 ? req.ollamaTimeoutMs : 120_000;
  const unreachable = (reason: string): RadioEditError =>
    new RadioEditError("OLLAMA_UNREACHABLE", `No se pudo conectar con Ollama en ${address}: ${reason}`);

  let url: URL;
  try {
    url = new URL(address.replace(/\/$/, "") + "/api/generate");
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`protocolo no admitido ${url.protocol}`);
  } catch (err) {
    throw unreachable((err as Error).message);
  }
  const body = JSON.stringify({ model, prompt: req.prompt, format: "json", stream: false, options: { temperature: 0.4 } });

  let reply;
  try {
    // the time-out covers the whole exchange, the reply's body included
    reply = await requestService({ url, method: "POST", headers: { "content-type": "application/json" }, body, timeoutMs, maxBytes: MAX_REPLY_BYTES });
  } catch (err) {
    if (err instanceof ServiceTimeoutError) {
      throw new RadioEditError(
        "OLLAMA_TIMEOUT",
        `Ollama no respondió en ${Math.round(timeoutMs / 1000)}s (${address}). Puede estar colgado o cargando el modelo "${model}".`,
      );
    }
    if (err instanceof ReplyTooLargeError) throw new Error(`La respuesta de Ollama supera ${MAX_REPLY_BYTES / 1024 / 1024} MB.`);
    throw unreachable((err as Error).message);
  }
  if (!reply.ok) {
    throw reply.status === 404
      ? new RadioEditError("OLLAMA_MODEL_MISSING", `El modelo "${model}" no está descargado en Ollama.`)
      : new RadioEditError("OLLAMA_ERROR", `Ollama respondió con error ${reply.status}`);
  }
  let parsed: unknown;
  try {
    parsed = replyJson(reply);
  } catch (err) {
    throw new Error(`La respuesta de Ollama no es JSON: ${(err as Error).message}`);
  }
  const response = isRecord(parsed) ? parsed.response : undefined;
  return typeof response === "string" ? response : response === undefined || response === null ? "" : String(response);
}

// ---- parsing and the clip rules ------------------------------------------

function clipList(text: string): unknown[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return parsed;
  if (isRecord(parsed) && Array.isArray(parsed.clips)) return parsed.clips;
  return null;
}

/** The proposed entries: the whole answer as JSON, else its text from the first "{" to the last "}". */
export function parseClipsJson(answer: string): unknown[] {
  const whole = clipList(answer);
  if (whole) return whole;
  const first = answer.indexOf("{");
  const last = answer.lastIndexOf("}");
  const inner = first !== -1 && last > first ? clipList(answer.slice(first, last + 1)) : null;
  if (inner) return inner;
  throw new RadioEditError("OLLAMA_BAD_JSON", "La IA local no devolvió un JSON válido con los clips.");
}

/** A number, or a numeric text; anything else (a clock text such as 2:03 included) is 0. */
function seconds(value: unknown): number {
  let n = NaN;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

function asText(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

export function sanitizeClips(entries: unknown[], rules: ClipRules): SelectedClip[] {
  const { clipCount, clipMinSeconds: min, clipMaxSeconds: max, durationSeconds: duration } = rules;
  const proposed = entries
    .filter(isRecord)
    .map((e) => ({
      start: seconds(e.start),
      end: seconds(e.end),
      title: asText(e.title).slice(0, 120) || "Clip",
      reason: asText(e.reason).slice(0, 240),
    }))
    .filter((c) => c.end > c.start)
    // Array.prototype.sort is stable: equal starts keep the model's order
    .sort((a, b) => a.start - b.start);

  const accepted: SelectedClip[] = [];
  for (const clip of proposed) {
    let end = Math.min(clip.end, duration);
    if (end - clip.start < min) end = Math.min(clip.start + min, duration);
    else if (end - clip.start > max) end = clip.start + max;
    if (end - clip.start < 5) continue;
    const last = accepted.at(-1);
    if (last && clip.start < last.end) continue;
    accepted.push({ ...clip, end });
    if (accepted.length >= clipCount) break;
  }
  return accepted;
}
