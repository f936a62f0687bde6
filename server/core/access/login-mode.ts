const state = { authDisabled: false };

/** Read once at start-up: only a trimmed "1" turns the login off for the machine itself. */
export function readLoginMode(env: NodeJS.ProcessEnv = process.env): void {
  state.authDisabled = (env.ORVO_AUTH_DISABLED ?? "").trim() === "1";
}

export function authDisabled(): boolean {
  return state.authDisabled;
}
