// The installation-wide visual-AI settings (data/visual-ai-config.json). The
// API key is kept only in this file (written 0600) and never leaves
// the server: the settings as pages see them carry `hasApiKey` instead.
import { dataPath } from "../base/paths.js";
import { PRIVATE_FILE_MODE, readJsonFileStrict, updateJsonFile } from "../base/data-file.js";
import { isRecord } from "../base/json-values.js";
import { stripInlineCredentials, stripSensitiveQueryParams } from "../base/sanitize-secrets.js";

const NOTE =
  "Pollinations = gratis sin clave. together/replicate = premium con tu API key (se guarda solo en esta PC).";
const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 720;

export function visualAiConfigPath(): string {
  return dataPath("visual-ai-config.json");
}

function filled(value: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : "";
}

// A key the panel sends back masked is no new key.
function isMasked(value: string): boolean {
  return value === "***" || value.includes("•");
}

function storedKey(rec: Record<string, unknown>): string {
  return typeof rec.apiKey === "string" ? rec.apiKey.trim() : "";
}

/** A usable image size: a positive finite number, from a number or a numeric text. */
function size(value: unknown): number | null {
  if (typeof value !== "number" && !(typeof value === "string" && value.trim() !== "")) return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function cleanEndpoint(value: string): string {
  return stripSensitiveQueryParams(stripInlineCredentials(value));
}

/** The stored record as the image pipeline reads it, or null when missing or unreadable. */
export async function readVisualAiConfig(): Promise<Record<string, unknown> | null> {
  const r = await readJsonFileStrict(visualAiConfigPath());
  return r.state === "ok" && isRecord(r.value) ? r.value : null;
}

/** The settings without the key, plus whether one is stored. */
export function publicVisualAiConfig(rec: Record<string, unknown>): Record<string, unknown> {
  const { apiKey: _key, ...rest } = rec;
  return { ...rest, hasApiKey: storedKey(rec) !== "" };
}

export async function readPublicVisualAiConfig(): Promise<Record<string, unknown>> {
  const rec = await readVisualAiConfig();
  if (!rec) return { ok: true, updatedAt: null, provider: "pollinations", mode: "image-first", endpoint: "", hasApiKey: false };
  return publicVisualAiConfig(rec);
}

/**
 * Stores the posted settings over the stored ones and gives the record
 * written (with its key). A save without a key keeps the stored key; a
 * clear wins over a key sent in the same body.
 */
export async function saveVisualAiConfig(body: unknown): Promise<Record<string, unknown>> {
  const posted = isRecord(body) ? body : {};
  return updateJsonFile<Record<string, unknown>>(visualAiConfigPath(), {}, (current) => {
    const stored = isRecord(current) ? current : {};
    let apiKey = storedKey(stored);
    const sent = filled(posted.apiKey);
    if (sent && !isMasked(sent)) apiKey = sent;
    if (posted.clearApiKey === true) apiKey = "";
    // An endpoint posted as text replaces the stored one, the empty text included.
    const endpoint = typeof posted.endpoint === "string" ? posted.endpoint : typeof stored.endpoint === "string" ? stored.endpoint : "";
    return {
      ok: true,
      updatedAt: new Date().toISOString(),
      provider: (filled(posted.provider) || filled(stored.provider) || "pollinations").toLowerCase(),
      mode: filled(posted.mode) || filled(stored.mode) || "image-first",
      endpoint: cleanEndpoint(endpoint),
      width: size(posted.width) ?? size(stored.width) ?? DEFAULT_WIDTH,
      height: size(posted.height) ?? size(stored.height) ?? DEFAULT_HEIGHT,
      apiKey,
      note: NOTE,
    };
  }, { mode: PRIVATE_FILE_MODE });
}
