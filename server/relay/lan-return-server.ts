// The small server that gives other devices of the local network the air
// audio and a one-page player; it serves nothing else.
import http from "node:http";
import type { Socket } from "node:net";
import { addLog } from "../core/base/log.js";
import { detectLanIps } from "../core/base/lan-ips.js";
import { addLiveAudioListener } from "./live-audio.js";
import { RETORNO_LAN_PAGE } from "./lan-return-page.js";

// The port is open to the whole network and each listener holds a
// connection (a descriptor) for as long as it listens: connections are
// counted per client address and in all, and a request's headers must
// arrive within 10 s, so no device can take the descriptors the main
// server's saves need.
export const LAN_HEADERS_TIMEOUT_MS = 10_000;
export const LAN_MAX_PER_ADDRESS = 64;
export const LAN_MAX_CONNECTIONS = 512;

const state = {
  server: null as http.Server | null,
  perAddress: new Map<string, number>(),
  total: 0,
};

function admit(socket: Socket): void {
  const address = socket.remoteAddress ?? "";
  const mine = state.perAddress.get(address) ?? 0;
  if (mine >= LAN_MAX_PER_ADDRESS || state.total >= LAN_MAX_CONNECTIONS) {
    socket.destroy();
    return;
  }
  state.perAddress.set(address, mine + 1);
  state.total += 1;
  socket.once("close", () => {
    state.total -= 1;
    const left = (state.perAddress.get(address) ?? 1) - 1;
    if (left > 0) state.perAddress.set(address, left);
    else state.perAddress.delete(address);
  });
}

export function lanAudioPort(mainPort: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ORVO_LAN_AUDIO_PORT;
  const n = Number(raw);
  return raw && Number.isInteger(n) && n > 0 && n < 65536 ? n : mainPort + 1;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not found");
}

export function handleLanRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
  try {
    const pathname = new URL(req.url ?? "/", "http://lan.invalid").pathname;
    if (req.method !== "GET") return notFound(res);
    if (pathname === "/audio") return addLiveAudioListener(req, res);
    if (pathname === "/" || pathname === "/retorno-lan.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(RETORNO_LAN_PAGE);
      return;
    }
    notFound(res);
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
    res.end((err as Error)?.message || "Error");
  }
}

export function startLanReturnServer(port: number, host = "0.0.0.0"): http.Server {
  const server = http.createServer(
    // the header time-out is checked at this interval, not at the moment it passes
    { headersTimeout: LAN_HEADERS_TIMEOUT_MS, requestTimeout: LAN_HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    handleLanRequest,
  );
  server.on("connection", admit);
  state.server = server;
  server.on("error", (err: Error) => {
    addLog(`[retorno-lan] No se pudo abrir el puerto ${port}: ${err.message}`);
  });
  server.listen(port, host, () => {
    void detectLanIps().then((ips) => {
      if (ips.length) {
        addLog(`[retorno-lan] Audio de la misma red disponible en: ${ips.map((ip) => `http://${ip}:${port}/`).join(", ")}`);
      } else {
        addLog(
          `[retorno-lan] Servidor de audio LAN activo en el puerto ${port} (sin IP de red detectada, ni por interfaces ni por ruta de salida).`,
        );
      }
    });
  });
  return server;
}

/** Stops listening and cuts the connections it still holds. */
export function stopLanReturnServer(): void {
  state.server?.close();
  state.server?.closeAllConnections();
  state.server = null;
}
