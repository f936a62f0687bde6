// The bootstrap PIN of the default users. On a fresh installation the
// operator has no other way in, so a drawn PIN is kept in the data root's
// .env (0600, so it survives restarts) and shown once on the terminal. It is
// never written to the log, a journal or a reply; under the desktop shell the
// server's output goes to a log file, so the shell shows it on its terminal.
import { existsSync } from "node:fs";
import path from "node:path";
import { addLog } from "../base/log.js";
import { dataRoot } from "../base/paths.js";
import { PRIVATE_FILE_MODE, writeFileAtomic } from "../base/data-file.js";
import { readTextFile } from "../base/text-file.js";
import { showOnTerminal } from "../base/terminal-note.js";
import { randomPin } from "./pins.js";
import { stationProfilePath } from "../base/station-dirs.js";
import { DEFAULT_STATION } from "../base/station-slug.js";

export const BOOTSTRAP_PIN_VAR = "ORVO_DEFAULT_PIN";

const state = {
  pin: "",
  /** set when this start drew and stored the PIN; shown once, then cleared */
  announce: null as { pin: string; envFile: string } | null,
};

export function envFilePath(): string {
  return path.join(dataRoot(), ".env");
}

function envLineKey(line: string): string | null {
  const t = line.trim();
  if (!t || t.startsWith("#")) return null;
  const eq = t.indexOf("=");
  return eq > 0 ? t.slice(0, eq).trim() : null;
}

/** The .env text with `key=value` in place of every line of that key, or appended. */
export function withEnvValue(text: string, key: string, value: string): string {
  const lines = text.length ? text.replace(/\r?\n$/, "").split(/\r?\n/) : [];
  const eol = text.includes("\r\n") ? "\r\n" : "\n";
  const out: string[] = [];
  let placed = false;
  for (const line of lines) {
    if (envLineKey(line) !== key) out.push(line);
    else if (!placed) {
      out.push(`${key}=${value}`);
      placed = true;
    }
  }
  if (!placed) out.push(`${key}=${value}`);
  return out.join(eol) + eol;
}

async function storeInEnvFile(pin: string): Promise<void> {
  const file = envFilePath();
  let text = "";
  try {
    text = await readTextFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  await writeFileAtomic(file, withEnvValue(text, BOOTSTRAP_PIN_VAR, pin), { mode: PRIVATE_FILE_MODE });
}

/**
 * Fixes the PIN for this run (after .env is loaded). With `persist`, a PIN
 * drawn while the default station has no profile yet is stored in .env and
 * queued for the terminal.
 */
export async function chooseBootstrapPin(
  options: { env?: NodeJS.ProcessEnv; persist?: boolean } = {},
): Promise<void> {
  const env = options.env ?? process.env;
  const fromEnv = env[BOOTSTRAP_PIN_VAR];
  state.announce = null;
  if (fromEnv) {
    state.pin = fromEnv;
    return;
  }
  state.pin = randomPin();
  if (!options.persist || existsSync(stationProfilePath(DEFAULT_STATION))) return;
  try {
    await storeInEnvFile(state.pin);
    state.announce = { pin: state.pin, envFile: envFilePath() };
  } catch (err) {
    addLog(`No se pudo guardar el PIN bootstrap en ${envFilePath()}: ${(err as Error).message}`);
    state.announce = { pin: state.pin, envFile: "" };
  }
}

export function bootstrapDefaultPin(): string {
  if (!state.pin) state.pin = process.env[BOOTSTRAP_PIN_VAR] || randomPin();
  return state.pin;
}

interface Terminal {
  isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * Shows a PIN drawn by this start once: through the desktop shell, which
 * prints it on its own terminal (the server's output is a log file there),
 * else on this process's output when that is a terminal; otherwise nowhere.
 */
export function announceBootstrapPin(out: Terminal = process.stdout): void {
  const note = state.announce;
  state.announce = null;
  if (!note) return;
  const where = note.envFile ? ` (guardado en ${note.envFile} como ${BOOTSTRAP_PIN_VAR})` : "";
  const lines = [`PIN inicial de acceso del dueño y del operador: ${note.pin}${where}`, "Este PIN debe cambiarse en el primer login."];
  if (process.send && process.connected) {
    for (const line of lines) showOnTerminal(line);
    return;
  }
  if (!out.isTTY) return;
  for (const line of lines) out.write(line + "\n");
}

export const __test = {
  reset(pin = ""): void {
    state.pin = pin;
    state.announce = null;
  },
};
