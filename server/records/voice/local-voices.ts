// The local voice: the station PC's own speech engines turn a text into a
// WAV file and list their voices. On Windows through the two PowerShell
// scripts of the code folder's installer/, elsewhere through espeak-ng.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { codeRoot, dataPath } from "../../core/base/paths.js";
import { addLog } from "../../core/base/log.js";
import { clipText } from "../../core/base/text-fields.js";
import { runPowerShell, type RunResult } from "./process-runner.js";
import { espeakProgram, espeakSynthesize, espeakVoiceList } from "./espeak-voice.js";

export const SYNTHESIS_TIMEOUT_MS = 35000;
export const VOICE_LIST_TIMEOUT_MS = 20000;

export interface LocalVoice {
  id: string;
  name: string;
  category: string;
  culture: string;
  engine: string;
  local: true;
}

export type SynthesisResult =
  | { ok: true; bytes: Buffer; mime: "audio/wav" }
  | { ok: false; error: string; code?: "UNKNOWN_VOICE" };

export const UNKNOWN_VOICE_ERROR = "Voz local desconocida";

// The names the engines answered, kept a minute so a run of announcer
// lines does not list the voices before every one.
const VOICE_NAMES_MS = 60_000;

const state = {
  names: null as { engine: string; at: number; names: ReadonlySet<string> } | null,
};

function engineKey(): string {
  return onWindows ? "windows" : espeakProgram();
}

const onWindows = process.platform === "win32";

export function ttsCacheDir(): string {
  return dataPath("tts-cache");
}

function scriptPath(name: string): string {
  return path.join(codeRoot(), "installer", name);
}

/** The script's arguments; the text and names stay separate arguments, never a command line. */
export function windowsSynthesisArgs(script: string, text: string, outFile: string, rate: number, voice: string): string[] {
  const args = ["-File", script, "-Text", text, "-OutFile", outFile, "-Rate", String(rate)];
  if (voice) args.push("-Voice", voice);
  return args;
}

/** Its numeric value, 0 when it is none, as a whole number of -5..5. */
export function clampRate(value: unknown): number {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.max(-5, Math.min(5, Math.round(n)));
}

/**
 * "<name>|<culture>|<gender>|<engine>" lines to voice entries: a name seen
 * before is skipped (the first engine's entry wins), and the Spanish voices
 * come first, each group in the script's order.
 */
export function parseVoiceLines(output: string): LocalVoice[] {
  const seen = new Set<string>();
  const voices: LocalVoice[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const [name = "", culture = "", gender = "", engine = ""] = line.split("|").map((p) => p.trim());
    if (!name || seen.has(name)) continue;
    seen.add(name);
    voices.push({
      id: name,
      name,
      category: `local (${culture || "?"}, ${gender || "?"}, ${engine || "?"})`,
      culture,
      engine,
      local: true,
    });
  }
  const spanish = (v: LocalVoice): boolean => v.culture.toLowerCase().startsWith("es");
  return [...voices.filter(spanish), ...voices.filter((v) => !spanish(v))];
}

/** An empty list when the engines or the script cannot be run. */
export async function listLocalVoices(): Promise<LocalVoice[]> {
  const run = onWindows
    ? await runPowerShell(["-File", scriptPath("tts-voices.ps1")], VOICE_LIST_TIMEOUT_MS)
    : await espeakVoiceList(VOICE_LIST_TIMEOUT_MS);
  const voices = run.ok ? parseVoiceLines(run.stdout) : [];
  if (voices.length > 0) state.names = { engine: engineKey(), at: Date.now(), names: new Set(voices.map((v) => v.name)) };
  return voices;
}

/**
 * Whether the engines list this voice. A name reaches the engine only when
 * they do: espeak-ng takes any other text as a voice file to open.
 */
export async function isLocalVoice(name: string): Promise<boolean> {
  const known = state.names;
  if (known && known.engine === engineKey() && Date.now() - known.at < VOICE_NAMES_MS) return known.names.has(name);
  return (await listLocalVoices()).some((v) => v.name === name);
}

/**
 * The reply's words for a failed run are the server's own: what the engine
 * printed goes to the log only, its first line cut short.
 */
function runFailure(run: RunResult): string {
  const detail = run.error ?? (clipText(run.stderr.trim().split(/\r?\n/)[0] ?? "", 200) || `codigo ${run.code}`);
  addLog(`[tts] Voz local fallo: ${detail}`);
  if (run.error === "timeout") return "timeout";
  return run.error !== undefined ? "motor no disponible" : `codigo ${run.code}`;
}

/**
 * One WAV per request under its own name, read into memory and deleted
 * whatever happened, so the cache folder is empty when no synthesis runs.
 */
export async function synthesizeLocalVoice(text: string, voice = "", rate: unknown = 0): Promise<SynthesisResult> {
  if (voice !== "" && !(await isLocalVoice(voice))) return { ok: false, error: UNKNOWN_VOICE_ERROR, code: "UNKNOWN_VOICE" };
  const dir = ttsCacheDir();
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, `tts-${Date.now()}-${randomBytes(4).toString("hex")}.wav`);
  const r = clampRate(rate);
  try {
    const run = onWindows
      ? await runPowerShell(windowsSynthesisArgs(scriptPath("tts-local.ps1"), text, file, r, voice), SYNTHESIS_TIMEOUT_MS)
      : await espeakSynthesize(text, file, voice, r, SYNTHESIS_TIMEOUT_MS);
    if (!run.ok) return { ok: false, error: `Voz local fallo: ${runFailure(run)}` };
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch (err) {
      // an engine that wrote nothing is an empty result, not a disk fault
      if ((err as NodeJS.ErrnoException).code === "ENOENT") bytes = Buffer.alloc(0);
      else return { ok: false, error: `Voz local: ${(err as Error).message}` };
    }
    if (bytes.length === 0) return { ok: false, error: "Voz local: archivo vacio" };
    return { ok: true, bytes, mime: "audio/wav" };
  } finally {
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
}

/** Start-up: a server killed during a synthesis leaves its WAV behind. */
export async function clearTtsCache(): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(ttsCacheDir());
  } catch {
    // no cache folder: nothing to clear
    return;
  }
  for (const name of names) {
    if (/^tts-\d+-[0-9a-f]{8}\.wav$/.test(name)) await fs.rm(path.join(ttsCacheDir(), name), { force: true }).catch(() => undefined);
  }
}

export const __test = {
  reset(): void {
    state.names = null;
  },
};
