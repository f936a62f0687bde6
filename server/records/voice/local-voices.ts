// The local voice: the station PC's own speech engines turn a text into a
// WAV file and list their voices. On Windows through the two PowerShell
// scripts of the code folder's installer/, elsewhere through espeak-ng.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { codeRoot, dataPath } from "../../core/base/paths.js";
import { runPowerShell, type RunResult } from "./process-runner.js";
import { espeakSynthesize, espeakVoiceList } from "./espeak-voice.js";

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

export type SynthesisResult = { ok: true; bytes: Buffer; mime: "audio/wav" } | { ok: false; error: string };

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
  return run.ok ? parseVoiceLines(run.stdout) : [];
}

function runFailure(run: RunResult): string {
  return run.error ?? (run.stderr.trim() || `codigo ${run.code}`);
}

/**
 * One WAV per request under its own name, read into memory and deleted
 * whatever happened, so the cache folder is empty when no synthesis runs.
 */
export async function synthesizeLocalVoice(text: string, voice = "", rate: unknown = 0): Promise<SynthesisResult> {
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
    return;
  }
  for (const name of names) {
    if (/^tts-\d+-[0-9a-f]{8}\.wav$/.test(name)) await fs.rm(path.join(ttsCacheDir(), name), { force: true }).catch(() => undefined);
  }
}
