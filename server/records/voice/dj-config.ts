// The AI announcer's settings as the server keeps them in data/dj-config.json:
// the panel's record without any key, only whether each key was entered.
import { withPathLock, writeJsonFile } from "../../core/base/data-file.js";
import { DJ_CONFIG_MODE, djConfigPath } from "../../core/stations/secret-scrub.js";
import { fieldText } from "../../core/base/text-fields.js";

export const DJ_CONFIG_NOTE = "La API key (ElevenLabs, OpenAI o TomTom Traffic) no se guarda en disco por seguridad.";
export const DEFAULT_OLLAMA_URL = "http://127.0.0.1:11434";
export const DEFAULT_OLLAMA_MODEL = "llama3";
const SCRIPT_ENGINES = ["pollinations", "ollama", "openai"];

/** Field order is the file's order. */
export interface DjConfig {
  ok: true;
  updatedAt: string;
  voiceId: string;
  name: string;
  frequency: number;
  language: string;
  style: string;
  hasApiKey: boolean;
  scriptEngine: string;
  ollamaUrl: string;
  ollamaModel: string;
  hasOpenaiKey: boolean;
  hasTrafficKey: boolean;
  note: string;
}


const textOr = (value: unknown, fallback: string): string => fieldText(value) || fallback;
const entered = (value: unknown): boolean => fieldText(value).trim() !== "";

// 0 is a real choice (only when started by hand); a value that is no number is none.
function frequencyOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  return 2;
}

export function buildDjConfig(body: Record<string, unknown>, now: Date = new Date()): DjConfig {
  const engine = fieldText(body.scriptEngine).trim().toLowerCase();
  return {
    ok: true,
    updatedAt: now.toISOString(),
    voiceId: textOr(body.voiceId, "QCEQAPGr8ls2rvNGvIbJ"),
    name: textOr(body.name, "Alex"),
    frequency: frequencyOf(body.frequency),
    language: textOr(body.language, "es"),
    style: textOr(body.style, "pro"),
    hasApiKey: entered(body.apiKey),
    scriptEngine: SCRIPT_ENGINES.includes(engine) ? engine : "pollinations",
    ollamaUrl: textOr(body.ollamaUrl, DEFAULT_OLLAMA_URL),
    ollamaModel: textOr(body.ollamaModel, DEFAULT_OLLAMA_MODEL),
    hasOpenaiKey: entered(body.openaiApiKey),
    hasTrafficKey: entered(body.trafficApiKey),
    note: DJ_CONFIG_NOTE,
  };
}

/** Replaces the file (under its lock, which the start-up scrub takes too) and answers what was stored. */
export async function saveDjConfig(body: Record<string, unknown>): Promise<DjConfig> {
  const record = buildDjConfig(body);
  await withPathLock(djConfigPath(), () => writeJsonFile(djConfigPath(), record, { mode: DJ_CONFIG_MODE }));
  return record;
}
