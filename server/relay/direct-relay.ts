// The direct file relay: the server airs, itself, the files that the
// panel's now-playing posts name, in the same relay table. A start of a new
// direct session answers that it is not available here; the status route
// shows that text.
import type { RelayStartConfig } from "./relay-sessions.js";
import type { StartResult } from "./web-audio-relay.js";

export const DIRECT_RELAY_MISSING = "La Transmisión Directa no está disponible en este servidor.";

export async function startDirectRelaySession(sessionId: string, _config: RelayStartConfig): Promise<StartResult> {
  return { ok: false, error: DIRECT_RELAY_MISSING, sessionId };
}
