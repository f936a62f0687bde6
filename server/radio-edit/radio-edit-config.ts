// Radio Edit settings: the record with its defaults, the file that keeps
// the saved fields, and paths resolved against the data root.
//
// Saved folders must stay inside the data root (clips and the model cache
// are written there, and clips are served from it); the language-model
// address must be plain http(s) without credentials; the model name must
// look like a hub identifier. A save with any bad field stores nothing.
import { promises as fs } from "node:fs";
import path from "node:path";
import { dataPath, dataRoot } from "../core/base/paths.js";
import { readJsonFileStrict, withPathLock, writeJsonFile } from "../core/base/data-file.js";
import { isRecord } from "../core/base/json-values.js";
import { RadioEditError } from "./radio-edit-error.js";
import { DEFAULT_WHISPER_MODEL } from "./worker/transcript.js";

export interface RadioEditConfig {
  whisperModel: string;
  language: string;
  modelCacheDir: string;
  ollamaUrl: string;
  ollamaModel: string;
  ollamaTimeoutMs: number;
  clipCount: number;
  clipMinSeconds: number;
  clipMaxSeconds: number;
  outputDir: string;
}

export { DEFAULT_WHISPER_MODEL };

export const DEFAULTS: Readonly<RadioEditConfig> = Object.freeze({
  whisperModel: DEFAULT_WHISPER_MODEL,
  language: "es",
  modelCacheDir: "radio-edit/models",
  ollamaUrl: "http://127.0.0.1:11434",
  ollamaModel: "llama3",
  ollamaTimeoutMs: 120_000,
  clipCount: 5,
  clipMinSeconds: 15,
  clipMaxSeconds: 30,
  outputDir: "radio-edit/output",
});

const FIELDS = Object.keys(DEFAULTS) as (keyof RadioEditConfig)[];

export function radioEditConfigPath(): string {
  return dataPath("radio-edit-config.json");
}

/** The data root: the upload route writes into it and the pipeline resolves against it. */
export function root(): string {
  return dataRoot();
}

/** A relative path joined to the data root; an absolute one as it is. */
export function resolveFromRoot(p: string): string {
  return path.isAbsolute(p) ? path.normalize(p) : path.resolve(dataRoot(), p);
}

// ---- field checks ---------------------------------------------------------

// Each check answers the value to keep, or undefined for a bad one.
type Check = (value: unknown) => Promise<unknown>;

const MODEL_ID = /^[\w.-]+(\/[\w.-]+)?$/;

function trimmed(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim() : undefined;
}

/** The path with the symbolic links of its deepest existing part followed, the rest appended. */
async function realpathOfDeepest(p: string): Promise<string> {
  let existing = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await fs.realpath(existing), ...rest.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = path.dirname(existing);
      if ((code !== "ENOENT" && code !== "ENOTDIR") || parent === existing) throw err;
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}

/** True when `p` (relative to the data root, or absolute) lies inside the data root, links followed. */
export async function liesInsideDataRoot(p: string): Promise<boolean> {
  const base = await realpathOfDeepest(dataRoot());
  const target = await realpathOfDeepest(resolveFromRoot(p));
  const rel = path.relative(base, target);
  return rel !== "" && rel !== ".." && !rel.startsWith(".." + path.sep) && !path.isAbsolute(rel);
}

const folderInsideRoot: Check = async (value) => {
  const v = trimmed(value);
  return v && (await liesInsideDataRoot(v)) ? v : undefined;
};

const ollamaAddress: Check = async (value) => {
  const v = trimmed(value);
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  return url.username === "" && url.password === "" ? v : undefined;
};

function wholeNumber(min: number, max: number): Check {
  return async (v) => (typeof v === "number" && Number.isInteger(v) && v >= min && v <= max ? v : undefined);
}

const clipSeconds: Check = async (v) => (typeof v === "number" && Number.isFinite(v) && v >= 5 && v <= 600 ? v : undefined);

const FOLDER_RULE = "una carpeta dentro de la carpeta de datos";
const CHECKS: Record<keyof RadioEditConfig, { check: Check; rule: string }> = {
  whisperModel: { check: async (v) => (typeof v === "string" && MODEL_ID.test(v) ? v : undefined), rule: "un identificador de modelo (usuario/modelo)" },
  language: { check: async (v) => trimmed(v), rule: "un código de idioma" },
  modelCacheDir: { check: folderInsideRoot, rule: FOLDER_RULE },
  ollamaUrl: { check: ollamaAddress, rule: "una dirección http:// o https:// sin usuario ni clave" },
  ollamaModel: { check: async (v) => trimmed(v) || undefined, rule: "un nombre de modelo" },
  ollamaTimeoutMs: { check: wholeNumber(5_000, 1_800_000), rule: "un número de milisegundos entre 5000 y 1800000" },
  clipCount: { check: wholeNumber(1, 20), rule: "un número entero entre 1 y 20" },
  clipMinSeconds: { check: clipSeconds, rule: "un número de segundos entre 5 y 600" },
  clipMaxSeconds: { check: clipSeconds, rule: "un número de segundos entre 5 y 600" },
  outputDir: { check: folderInsideRoot, rule: FOLDER_RULE },
};

/** A save refused for one field; nothing was stored. */
export class InvalidSettingsError extends RadioEditError {
  readonly field: string;
  constructor(field: string, rule: string) {
    super("INVALID_SETTINGS", `Configuración de Radio Edit inválida: ${field} debe ser ${rule}.`);
    this.field = field;
  }
}

/**
 * The record from the given fields: each good one kept (strings trimmed),
 * each missing or null one at its default. `strict` fails on the first bad
 * field; otherwise a bad field takes its default too.
 */
async function buildConfig(fields: Record<string, unknown>, strict: boolean): Promise<RadioEditConfig> {
  const out: Record<string, unknown> = { ...DEFAULTS };
  for (const field of FIELDS) {
    const value = fields[field];
    if (value === undefined || value === null) continue;
    const { check, rule } = CHECKS[field];
    const kept = await check(value);
    if (kept === undefined) {
      if (strict) throw new InvalidSettingsError(field, rule);
      continue;
    }
    out[field] = kept;
  }
  const config = out as unknown as RadioEditConfig;
  if (config.clipMinSeconds > config.clipMaxSeconds) {
    if (strict) throw new InvalidSettingsError("clipMinSeconds", "como mucho clipMaxSeconds");
    config.clipMinSeconds = DEFAULTS.clipMinSeconds;
    config.clipMaxSeconds = DEFAULTS.clipMaxSeconds;
  }
  return config;
}

/** Only the table's fields, as stored. */
function savedFields(config: RadioEditConfig, posted: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) if (posted[field] !== undefined && posted[field] !== null) out[field] = config[field];
  return out;
}

/** Every field: the saved value where one was saved (and still holds), the default otherwise; a file that is no JSON object fails. */
export async function readRadioEditConfig(): Promise<RadioEditConfig> {
  const file = radioEditConfigPath();
  const stored = await readJsonFileStrict(file);
  if (stored.state === "missing") return { ...DEFAULTS };
  // a broken file fails the read (and so the job) rather than running it on silent defaults
  if (stored.state === "unreadable") throw new Error(`No se pudo leer ${file}: ${stored.error.message}`);
  if (!isRecord(stored.value)) throw new Error(`No se pudo leer ${file}: no es un objeto JSON`);
  // a single hand-edited field that doesn't hold takes its default
  return buildConfig(stored.value, false);
}

/** The folders clips are cut into: the jobs' own and the saved setting's (the default when unreadable). */
export async function radioEditOutputDirs(): Promise<string[]> {
  const saved = await readRadioEditConfig().catch(() => DEFAULTS);
  return [...new Set([resolveFromRoot(DEFAULTS.outputDir), resolveFromRoot(saved.outputDir)])];
}

/**
 * Stores the posted settings (the table's fields only; fields not posted
 * are at their defaults) and answers what readRadioEditConfig gives from
 * now on. Fails with INVALID_SETTINGS naming the first bad field, storing nothing.
 */
export async function saveRadioEditConfig(posted: unknown): Promise<RadioEditConfig> {
  if (!isRecord(posted)) throw new RadioEditError("INVALID_SETTINGS", "Configuración de Radio Edit inválida: se esperaba un objeto.");
  const config = await buildConfig(posted, true);
  const file = radioEditConfigPath();
  await withPathLock(file, () => writeJsonFile(file, savedFields(config, posted)));
  return config;
}
