import { addLog } from "../base/log.js";
import { showOnTerminal } from "../base/terminal-note.js";

const state = { authDisabled: false };

export const LOGIN_OFF_NOTICE =
  "Inicio de sesión desactivado (ORVO_AUTH_DISABLED=1): las peticiones de este equipo entran como dueño sin PIN; las de otras direcciones siguen pidiendo sesión.";

/** Read once at start-up: only a trimmed "1" turns the login off for the machine itself. */
export function readLoginMode(env: NodeJS.ProcessEnv = process.env): void {
  state.authDisabled = (env.ORVO_AUTH_DISABLED ?? "").trim() === "1";
}

export function authDisabled(): boolean {
  return state.authDisabled;
}

/**
 * With the login off, says so in the log and on the operator's terminal, so
 * nobody runs an open panel unawares. Under the desktop shell the server's
 * output is a log file, so the shell gets the line for its terminal too.
 */
export function announceLoginMode(): void {
  if (!state.authDisabled) return;
  addLog(LOGIN_OFF_NOTICE);
  if (process.send && process.connected) showOnTerminal(LOGIN_OFF_NOTICE);
}
