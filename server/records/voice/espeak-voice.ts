// The local voice off Windows: Debian's espeak-ng behind the same two
// contracts as the Windows scripts. Synthesis takes the text, the output
// file, a voice name and a rate of -5..5; the voice list is one
// "<name>|<language>|<gender>|espeak-ng" line per voice.
import { runProcess, type RunResult } from "./process-runner.js";

/** The program; `ORVO_ESPEAK_PATH` names another (a build of its own, a test double). */
export function espeakProgram(env: NodeJS.ProcessEnv = process.env): string {
  return (env.ORVO_ESPEAK_PATH ?? "").trim() || "espeak-ng";
}

// espeak-ng speaks 175 words a minute by default; the Windows rate scale
// roughly triples the speed at +10 and thirds it at -10.
export function espeakSpeed(rate: number): number {
  return Math.round(175 * 3 ** (rate / 10));
}

const DEFAULT_VOICE = "es";

/**
 * The text goes to standard input: as an argument, a text starting with "-"
 * would be read as an option.
 */
export function espeakSynthesisArgs(outFile: string, voice: string, rate: number): string[] {
  return ["-b", "1", "-v", voice || DEFAULT_VOICE, "-s", String(espeakSpeed(rate)), "-w", outFile, "--stdin"];
}

const UNKNOWN_VOICE = /voice does not exist/i;

/**
 * Writes the WAV. A voice name espeak-ng does not know falls back to the
 * Spanish voice, as the Windows engines fall back to their first Spanish
 * one; the retry spends what is left of the same time limit.
 */
export async function espeakSynthesize(text: string, outFile: string, voice: string, rate: number, timeoutMs: number): Promise<RunResult> {
  const started = Date.now();
  const first = await runProcess(espeakProgram(), espeakSynthesisArgs(outFile, voice, rate), timeoutMs, { input: text });
  if (first.ok || !voice || first.error !== undefined || !UNKNOWN_VOICE.test(first.stderr)) return first;
  const left = timeoutMs - (Date.now() - started);
  if (left <= 0) return { ok: false, error: "timeout", stdout: first.stdout, stderr: first.stderr };
  return runProcess(espeakProgram(), espeakSynthesisArgs(outFile, "", rate), left, { input: text });
}

const GENDERS: Record<string, string> = { M: "Male", F: "Female" };

/**
 * `espeak-ng --voices` as list lines. Its table reads
 * "Pty Language Age/Gender VoiceName File Other-Languages", with the blanks
 * of a voice name written as "_"; -v takes the name with its blanks.
 */
export function espeakVoiceLines(table: string): string {
  const out: string[] = [];
  for (const row of table.split(/\r?\n/)) {
    const cols = row.trim().split(/\s+/);
    if (cols.length < 4 || cols[0] === "Pty") continue;
    const [, language, ageGender, voiceName] = cols;
    const gender = ageGender.split("/")[1] ?? "";
    out.push(`${voiceName.replace(/_/g, " ")}|${language}|${GENDERS[gender] ?? gender}|espeak-ng`);
  }
  return out.join("\n");
}

export async function espeakVoiceList(timeoutMs: number): Promise<RunResult> {
  const run = await runProcess(espeakProgram(), ["--voices"], timeoutMs);
  return run.ok ? { ...run, stdout: espeakVoiceLines(run.stdout) } : run;
}
