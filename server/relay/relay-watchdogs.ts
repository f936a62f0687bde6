// Two 2 s watches over the relays. The first finds a half-open source
// connection (the client says ready and takes writes, but nothing leaves the
// machine) and closes it, so the relay's own reconnection starts now rather
// than after the system's much later time-out. The second writes one
// air-issue line each time the direct relay's queue changes state, so a
// silence can be explained afterwards. Neither may ever disturb the air.
import type { Socket } from "node:net";
import { addLog } from "../core/base/log.js";
import { relayMap, type RelaySession } from "./relay-sessions.js";
import { airIssueLog } from "../air/air-issues.js";

const STALL_TICKS = 5;
const FORCE_SPACING_MS = 30_000;
const DEFAULT_RATE = 16_000;

type QueueState = "sin-conexion" | "vacio" | "bajo" | "ok";

const state = { issueLastState: "" as QueueState | "" };

function uniqueSessions(): RelaySession[] {
  return [...new Set(relayMap.values())];
}

/** Bytes the connection holds that the system has not taken yet. */
function pendingBytes(socket: Partial<Socket>): number {
  return Number(socket.writableLength ?? 0) || 0;
}

/** max(3 s of audio, 24000) bytes. */
export function stallThreshold(bytesPerSecond: number | undefined): number {
  return Math.max((bytesPerSecond || DEFAULT_RATE) * 3, 24_000);
}

// The web-audio relay's own source connection is watched too: a stuck one
// would otherwise stay silent while reported connected. Its close ends the
// session with an error, and the panel starts a new one.
const WATCHED = new Set(["direct-file", "shoutcast-native"]);

export function relayStallWatchTick(now: number = Date.now()): void {
  try {
    for (const s of uniqueSessions()) {
      if (!WATCHED.has(s.mode)) continue;
      const client = s.shoutcast;
      const socket = client?.socket as Socket | null | undefined;
      if (!client || !client.ready || !socket || socket.destroyed) {
        s.stallTicks = 0;
        continue;
      }
      const pending = pendingBytes(socket);
      s.stallTicks = pending > stallThreshold(s.targetBytesPerSecond) ? (s.stallTicks ?? 0) + 1 : 0;
      if (s.stallTicks < STALL_TICKS || now - (s.lastForcedReconnectAt ?? 0) <= FORCE_SPACING_MS) continue;
      s.lastForcedReconnectAt = now;
      s.stallTicks = 0;
      const kb = `${Math.round(pending / 1024)}KB`;
      const tag = s.mode === "direct-file" ? "direct-relay" : "relay";
      try {
        addLog(`[${tag}:${s.sessionId}] ⚠️ Conexión "medio abierta" detectada (${kb} atascados sin salir) — forzando reconexión aunque el sistema la creía sana.`);
      } catch {
        // the close matters more than its line
      }
      airIssueLog(
        "audio-mudo-forzado",
        `El socket a Shoutcast dejó de entregar datos de verdad (${kb} atascados) aunque parecía conectado — se forzó una reconexión para no seguir mudo.`,
      );
      try {
        socket.destroy();
      } catch {
        // the close handling runs either way
      }
    }
  } catch {
    // a watchdog never disturbs the air
  }
}

const ISSUES: Record<QueueState, { tipo: string; detalle: (seg: number) => string }> = {
  vacio: { tipo: "SILENCIO", detalle: () => "El búfer llegó a 0: el aire se queda mudo hasta que entre audio nuevo." },
  bajo: { tipo: "buffer-bajo", detalle: (seg) => `Quedan solo ${seg}s de audio en cola (lo normal son 20-45s).` },
  "sin-conexion": { tipo: "conexion-caida", detalle: () => "Se perdió la conexión con Shoutcast; mientras tanto no sale audio." },
  ok: { tipo: "recuperado", detalle: (seg) => `Normalizado: ${seg}s en cola y conexión activa.` },
};

export function relayBufferWatchTick(): void {
  try {
    const s = uniqueSessions().find((x) => x.mode === "direct-file");
    if (!s) return;
    const seg = s.queuedSeconds ?? 0;
    const next: QueueState = !s.shoutcast ? "sin-conexion" : seg <= 0 ? "vacio" : seg < 5 ? "bajo" : "ok";
    if (next === state.issueLastState) return;
    state.issueLastState = next;
    airIssueLog(ISSUES[next].tipo, ISSUES[next].detalle(seg));
  } catch {
    // a watchdog never disturbs the air
  }
}

export const __test = {
  reset(): void {
    state.issueLastState = "";
  },
};
