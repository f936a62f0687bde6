// The main port, read once from the process environment before `.env` loads.
const state = { port: 4191 };

export function readMainPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ORVO_STUDIO_PORT || env.ORVO_ENCODER_PORT || "";
  const n = Number(raw);
  state.port = raw && Number.isInteger(n) && n >= 0 && n < 65536 ? n : 4191;
  return state.port;
}

export function mainPort(): number {
  return state.port;
}

export function setMainPort(port: number): void {
  state.port = port;
}

export function panelOrigin(): string {
  return `http://127.0.0.1:${state.port}`;
}
