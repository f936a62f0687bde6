// Every AI text of the panel goes one way: the engine chosen in the
// announcer settings ("ollama" or "openai", through the local server), then
// the free text service (called by the page itself), then a fixed sentence
// for a spoken script, or nothing for a long text whose caller has its own.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { authHeaderValue } from "../shell/login/login-state.js";
import { cleanAiReportText, cleanAiShowScriptText } from "./ai-script-rules.js";
import { DEFAULT_OLLAMA_MODEL, DEFAULT_OLLAMA_URL, djConfig } from "./dj-settings.js";
import { stationNameOr } from "./fixed-phrases.js";
import { outsideServices } from "./outside-services.js";

export const SCRIPT_MAX_CHARS = 220;
/** The free service may hang: the script falls back after this long. */
export const FREE_SERVICE_TIMEOUT_MS = 15_000;

const SERVER_ENGINES = new Set(["ollama", "openai"]);

type EngineReply = { ok: true; text: string } | { ok: false; error: string } | null;

async function askEngine(prompt: string): Promise<{ engine: string; reply: EngineReply } | null> {
  const c = djConfig();
  const engine = textOf(c.scriptEngine) || "pollinations";
  if (!SERVER_ENGINES.has(engine)) return null;
  try {
    // The session's bearer only: an unattended show never opens the PIN dialog.
    const res = await fetch(portalApiUrl("/api/dj/script-engine"), {
      method: "POST",
      headers: { "Content-Type": "application/json", authorization: authHeaderValue() },
      body: JSON.stringify({
        prompt,
        engine,
        ollamaUrl: textOf(c.ollamaUrl) || DEFAULT_OLLAMA_URL,
        ollamaModel: textOf(c.ollamaModel) || DEFAULT_OLLAMA_MODEL,
        openaiApiKey: textOf(c.openaiApiKey) || "",
      }),
    });
    const body: unknown = await res.json();
    if (!isRecord(body)) return { engine, reply: null };
    if (body.ok === true && typeof body.text === "string") return { engine, reply: { ok: true, text: body.text } };
    if (body.error !== undefined) return { engine, reply: { ok: false, error: textOf(body.error) } };
    return { engine, reply: null };
  } catch {
    return { engine, reply: null };
  }
}

/** The chosen server engine's script, cleaned and cut; nothing for other engines or on a failure. */
export async function callDjScriptEngine(prompt: string): Promise<string> {
  const asked = await askEngine(prompt);
  if (!asked?.reply) return "";
  if (!asked.reply.ok) {
    callIfPresent("addEncoderLog", text("dj.log.engineFallback", { engine: asked.engine, error: asked.reply.error }));
    return "";
  }
  return cleanAiShowScriptText(asked.reply.text).slice(0, SCRIPT_MAX_CHARS);
}

/** The free service's text for the prompt, as it answered; "" on any failure or after the time limit. */
export async function freeTextService(prompt: string): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), FREE_SERVICE_TIMEOUT_MS);
  try {
    const { textService } = await outsideServices();
    const res = await fetch(`${textService}/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ messages: [{ role: "user", content: prompt }], model: "openai", seed: Math.floor(Math.random() * 9999) }),
      signal: abort.signal,
    });
    if (!res.ok) return "";
    return await res.text();
  } catch {
    return "";
  } finally {
    clearTimeout(timer);
  }
}

/** A spoken script, never empty. */
export async function generateAiShowScript(prompt: string): Promise<string> {
  const fromEngine = await callDjScriptEngine(prompt);
  if (fromEngine) return fromEngine;
  const free = cleanAiShowScriptText(await freeTextService(prompt));
  if (free) return free.slice(0, SCRIPT_MAX_CHARS);
  // Spoken on air in the announcer's own words, not page text.
  return `Seguimos con más música en ${stationNameOr("la emisora")}.`;
}

/** A long text of `maxChars` at most, or "" when no engine answered. */
export async function callAiTextEngine(prompt: string, maxChars = 4000): Promise<string> {
  const asked = await askEngine(prompt);
  if (asked?.reply?.ok) {
    const t = cleanAiReportText(asked.reply.text).slice(0, maxChars);
    if (t) return t;
  }
  const free = cleanAiReportText(await freeTextService(prompt));
  return free ? free.slice(0, maxChars) : "";
}
