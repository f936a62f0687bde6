// The announcer's script engines reached through the server: a local
// language-model server and the paid chat service with the customer's key.
// Every failure is an answer ({ok: false, error}), so the panel falls back
// at once; the key goes only to the service.
import { isRecord } from "../../core/base/json-values.js";
import { clipText, fieldText } from "../../core/base/text-fields.js";
import { addLog } from "../../core/base/log.js";
import { replyJson, requestService, serviceBase, ServiceTimeoutError, withoutSecrets, type ServiceReply } from "../../core/http/service-client.js";
import { DEFAULT_OLLAMA_MODEL, DEFAULT_OLLAMA_URL } from "./dj-config.js";

/**
 * Applies to each engine request separately; the time-out messages derive their seconds from it.
 */
export const SCRIPT_TIMEOUT_MS = 15000;
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * The engine is absent from a failure when the name was unknown or when something was thrown on
 * the way, such as a parse error.
 */
export type ScriptAnswer = { ok: true; text: string; engine: string } | { ok: false; error: string; engine?: string };

/** `ORVO_OPENAI_URL`, else the vendor's published host. */
export function chatServiceBase(): string {
  return serviceBase("ORVO_OPENAI_URL", "https://api.openai.com");
}

/** `ORVO_TEXT_SERVICE_URL`, else the free text service's published host; the page calls it itself. */
export function textServiceBase(): string {
  return serviceBase("ORVO_TEXT_SERVICE_URL", "https://text.pollinations.ai");
}

/**
 * 15000 ms gives the 15 shown in the time-out messages.
 */
const seconds = SCRIPT_TIMEOUT_MS / 1000;
/**
 * Keeps log lines short: at most 60 characters of the script, with the dots added even when
 * nothing was cut.
 */
const excerpt = (text: string): string => `"${clipText(text, 60)}..."`;

/**
 * A failed request travels as a value, so each engine can word a time-out differently from a
 * connection error.
 */
type Sent = { reply: ServiceReply } | { failure: unknown };

async function send(url: string, headers: Record<string, string>, body: unknown): Promise<Sent> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch.
    return {
      reply: await requestService({
        url,
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
        timeoutMs: SCRIPT_TIMEOUT_MS,
        maxBytes: MAX_REPLY_BYTES,
      }),
    };
  } catch (failure) {
    return { failure };
  }
}

/**
 * A redirect status such as 302 counts as a failure here, just like 4xx and 5xx.
 */
const success = (status: number): boolean => status >= 200 && status <= 299;

export async function ollamaScript(prompt: string, ollamaUrl: unknown, ollamaModel: unknown): Promise<ScriptAnswer> {
  const engine = "ollama";
  // Removes one trailing slash so that adding the path does not double it; an empty field falls
  // back to the default base.
  const base = (fieldText(ollamaUrl) || DEFAULT_OLLAMA_URL).replace(/\/$/, "");
  const model = fieldText(ollamaModel) || DEFAULT_OLLAMA_MODEL;
  // With stream off the answer arrives as one JSON object, which the single parse below depends
  // on; a streamed reply would be many objects.
  const sent = await send(`${base}/api/generate`, {}, { model, prompt, stream: false, options: { temperature: 0.7 } });
  if ("failure" in sent) {
    if (sent.failure instanceof ServiceTimeoutError) return { ok: false, error: `Ollama no respondio en ${seconds}s`, engine };
    return { ok: false, error: `No se pudo conectar con Ollama en ${base}: ${(sent.failure as Error).message}`, engine };
  }
  const { reply } = sent;
  // Tested ahead of the general status check, otherwise a missing model would get only the bare
  // error number instead of the pull hint.
  if (reply.status === 404) {
    return { ok: false, error: `El modelo "${model}" no esta descargado en Ollama (proba: ollama pull ${model})`, engine };
  }
  if (!success(reply.status)) return { ok: false, error: `Ollama respondio con error ${reply.status}`, engine };
  const parsed = replyJson(reply);
  // A body without a text response yields an empty string, and the answer is still ok: true, so
  // callers must handle empty text.
  const text = fieldText(isRecord(parsed) ? parsed.response : undefined).trim();
  addLog(`Locutor (Ollama local, ${model}): ${excerpt(text)}`);
  return { ok: true, text, engine };
}

/**
 * Reads choices[0].message.content, checking each level, so an empty choices list or an odd shape
 * gives "" instead of throwing.
 */
function firstChoiceText(parsed: unknown): string {
  if (!isRecord(parsed) || !Array.isArray(parsed.choices)) return "";
  const choice = parsed.choices[0];
  const message = isRecord(choice) ? choice.message : undefined;
  return fieldText(isRecord(message) ? message.content : undefined).trim();
}

export async function openaiScript(prompt: string, key: string): Promise<ScriptAnswer> {
  const engine = "openai";
  // Stops before any request is made, so no empty bearer header is ever sent.
  if (!key) return { ok: false, error: "Falta la API key de OpenAI del cliente", engine };
  const sent = await send(
    `${chatServiceBase()}/v1/chat/completions`,
    { authorization: `Bearer ${key}` },
    { model: "gpt-4o-mini", messages: [{ role: "user", content: prompt }], max_tokens: 120, temperature: 0.7 },
  );
  if ("failure" in sent) {
    if (sent.failure instanceof ServiceTimeoutError) return { ok: false, error: `OpenAI no respondio en ${seconds}s`, engine };
    // The failure text goes back to the caller, so the key is handed over for removal in case the
    // message contains it.
    return { ok: false, error: withoutSecrets(`No se pudo conectar con OpenAI: ${(sent.failure as Error).message}`, [key]), engine };
  }
  const { reply } = sent;
  if (!success(reply.status)) {
    const detail = clipText(reply.body.toString("utf8"), 200);
    return { ok: false, error: withoutSecrets(`OpenAI respondio con error ${reply.status}: ${detail}`, [key]), engine };
  }
  const text = firstChoiceText(replyJson(reply));
  addLog(`Locutor (OpenAI, clave del cliente): ${excerpt(text)}`);
  return { ok: true, text, engine };
}

/** engine is the body's, in lower case; a reply that is not JSON is answered with its parse error. */
export async function runScriptEngine(prompt: string, engine: string, body: Record<string, unknown>, headerKey: string): Promise<ScriptAnswer> {
  try {
    // The await matters in both branches: it brings a rejection, for example from parsing the
    // reply, into the catch below.
    if (engine === "ollama") return await ollamaScript(prompt, body.ollamaUrl, body.ollamaModel);
    // A key in the body wins over the header's; if both are empty, openaiScript answers with its
    // missing-key error.
    if (engine === "openai") return await openaiScript(prompt, fieldText(body.openaiApiKey) || headerKey);
    return { ok: false, error: `Motor desconocido: ${engine}` };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
