// The server's own source client for a Shoutcast or Icecast server: one TCP
// connection, the source handshake, then raw MP3 bytes.
//
//   Shoutcast: v1 password line ──"OK"──────────────► ready
//        │  ├─ status line 200 / "200" / "HTTP…" / "ICY…" ─► ready
//        │  ├─ status line 401/403 or other code ────► rejected
//        │  ├─ any other answer ──► v2 SOURCE request (same connection)
//        │  └─ no answer in 3 s ──► v2 SOURCE request (new connection)
//   Icecast: v2 SOURCE request first
//                                   ├─ 200 / "OK" ──► ready
//                                   └─ otherwise ──► rejected
//   any phase: 15 s silence, socket error, early close ──► rejected
//   ready ── any close ──► closed (a client is never reconnected)
import net from "node:net";
import { StringDecoder } from "node:string_decoder";
import { resolveSaleStationName } from "../../lib/sale-mix.js";
import { addLog } from "../core/base/log.js";

export interface ShoutcastConfig {
  /** "Icecast" opens with the HTTP source request; any other type with the v1 password line */
  serverType?: unknown;
  host?: unknown;
  password?: unknown;
  user?: unknown;
  bitrate?: unknown;
  stationName?: unknown;
  savedStationName?: unknown;
  genre?: unknown;
  stationUrl?: unknown;
}

export interface ShoutcastAddress {
  hostname: string;
  port: number;
  mountPath: string;
}

type Phase = "v1-password" | "v2-source";

const HANDSHAKE_TIMEOUT_MS = 15_000;
// An HTTP server (Icecast without a Shoutcast port) waits for a whole request
// and never answers a bare password line.
const V1_SILENCE_MS = 3_000;
const KEEPALIVE_DELAY_MS = 5_000;
const QUEUE_LIMIT = 50;
// A graceful end waits this long for the server's side of the close.
const END_GRACE_MS = 5_000;

export const PASSWORD_HINT =
  "Contraseña incorrecta. Verificá la clave de origen (Source Password) que te dio tu proveedor de streaming, en los datos de acceso de tu servidor Shoutcast.";
export const TIMEOUT_TEXT = "Timeout: Shoutcast no respondió en 15s";
const REFUSED = "Servidor rechazó la conexión: ";
const NO_ANSWER = "sin respuesta del servidor";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

// Header values come from the stream configuration: a line break in one
// would add request lines of its own.
function headerValue(value: string): string {
  return value.replace(/[\r\n\0]/g, " ");
}

/** Name, port (8000 when none) and mount ("/stream" when none) of a configured host. */
export function parseShoutcastUrl(host: unknown): ShoutcastAddress {
  const raw = text(host).replace(/^https?:\/\//i, "").trim();
  const slash = raw.indexOf("/");
  const mountPath = slash >= 0 ? raw.slice(slash) : "/stream";
  const hostPort = slash >= 0 ? raw.slice(0, slash) : raw;
  const colon = hostPort.lastIndexOf(":");
  if (colon < 0) return { hostname: hostPort, port: 8000, mountPath };
  const portText = hostPort.slice(colon + 1);
  // Not a number: an invalid port, and the connection then fails with the socket's error.
  const port = /^\d+$/.test(portText) ? Number(portText) : Number.NaN;
  return { hostname: hostPort.slice(0, colon), port, mountPath };
}

/** A Shoutcast status line ("HTTP/1.x <code>" or "ICY <code>") and its code. */
function statusCode(response: string): number | null {
  const m = /^(?:HTTP\/1\.[01]|ICY)\s+(\d{3})\b/i.exec(response);
  return m ? Number(m[1]) : null;
}

/** A refusal always says why: the answer's first line, else that none came. */
function refusal(response: string): string {
  const first = response.trim().split(/\r?\n/, 1)[0]?.trim() ?? "";
  return REFUSED + (first ? first.slice(0, 80) : NO_ANSWER);
}

function v2Refusal(response: string): string {
  const lower = response.toLowerCase();
  if (["invalid", "wrong", "denied", "401"].some((w) => lower.includes(w))) return PASSWORD_HINT;
  return refusal(response);
}

/** An Icecast server takes the HTTP source request first; a Shoutcast one the password line. */
export function isIcecastType(serverType: unknown): boolean {
  return text(serverType).toLowerCase().includes("icecast");
}

export class ShoutcastNativeClient {
  readonly config: Readonly<ShoutcastConfig>;
  socket: net.Socket | null = null;
  ready = false;
  buffer: Buffer[] = [];
  onError: ((error: Error) => void) | null = null;
  onClose: (() => void) | null = null;

  constructor(config: ShoutcastConfig) {
    this.config = config;
  }

  connect(): Promise<ShoutcastNativeClient> {
    const { hostname, port, mountPath } = parseShoutcastUrl(this.config.host);
    const password = text(this.config.password);
    const user = text(this.config.user) || "source";
    const bitrate = text(this.config.bitrate ?? "128k").replace(/\D/g, "") || "128";
    const name = headerValue(
      resolveSaleStationName({ requested: this.config.stationName, saved: this.config.savedStationName }) ||
        text(this.config.stationName),
    );
    const genre = headerValue(text(this.config.genre) || "Various");
    const url = headerValue(text(this.config.stationUrl) || text(process.env.ORVO_DEFAULT_STATION_URL));
    const mount = headerValue(mountPath);

    const icyBlock = [`icy-name: ${name}`, `icy-genre: ${genre}`, `icy-url: ${url}`, "icy-pub: 0", `icy-br: ${bitrate}`];
    const v2Request = [
      `SOURCE ${mount} HTTP/1.0`,
      `Authorization: Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`,
      "User-Agent: Orvo-Studio/1.0 (compatible; BUTT/1.0)",
      "Content-Type: audio/mpeg",
      `ice-name: ${name}`,
      `ice-genre: ${genre}`,
      `ice-url: ${url}`,
      "ice-public: 0",
      `ice-audio-info: ice-bitrate=${bitrate};ice-channels=2;ice-samplerate=44100`,
      ...icyBlock,
    ];
    const wire = (lines: string[]): string => lines.join("\r\n") + "\r\n\r\n";

    addLog(`[Shoutcast] Conectando a ${hostname}:${port}${mountPath}`);
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        reject(err);
      };

      // One connection of the handshake; a v1 line that gets no answer is
      // dropped for a second connection that opens with the v2 request.
      const open = (first: Phase): void => {
        let handshakeDone = false;
        let abandoned = false;
        let phase: Phase = first;
        let response = "";
        let v1Wait: ReturnType<typeof setTimeout> | null = null;
        const decoder = new StringDecoder("utf8");
        const stopV1Wait = (): void => {
          if (v1Wait) clearTimeout(v1Wait);
          v1Wait = null;
        };
        const succeed = (socket: net.Socket): void => {
          handshakeDone = true;
          stopV1Wait();
          this.ready = true;
          for (const chunk of this.buffer) socket.write(chunk);
          this.buffer = [];
          if (!settled) {
            settled = true;
            resolve(this);
          }
        };
        const refuse = (socket: net.Socket, message: string): void => {
          handshakeDone = true;
          stopV1Wait();
          fail(new Error(message));
          socket.destroy();
        };

        let socket: net.Socket;
        try {
          socket = net.connect({ host: hostname, port });
        } catch (err) {
          // a port out of range or not a number throws before any socket exists
          addLog(`[Shoutcast] Error de socket: ${(err as Error).message}`);
          fail(err as Error);
          return;
        }
        this.socket = socket;
        socket.setTimeout(HANDSHAKE_TIMEOUT_MS);
        socket.setKeepAlive(true, KEEPALIVE_DELAY_MS);
        socket.setNoDelay(true);

        socket.on("connect", () => {
          if (phase === "v2-source") {
            addLog("[Shoutcast] Conectado, enviando protocolo v2 (HTTP/1.0 SOURCE, credenciales ocultas).");
            socket.write(wire(v2Request));
            return;
          }
          addLog("[Shoutcast] Conectado, enviando protocolo v1 (credenciales ocultas).");
          socket.write(password + "\n");
          v1Wait = setTimeout(() => {
            v1Wait = null;
            if (handshakeDone || phase !== "v1-password" || response.trim() !== "") return;
            addLog("[Shoutcast] v1 sin respuesta en 3s, intentando protocolo v2 (HTTP/1.0 SOURCE) en una conexión nueva");
            abandoned = true;
            socket.destroy();
            open("v2-source");
          }, V1_SILENCE_MS);
        });

        socket.on("data", (data: Buffer) => {
          if (abandoned) return;
          if (handshakeDone) {
            const shown = data.subarray(0, 80);
            const printable = shown.toString("utf8").replace(/\r/g, "\\r").replace(/\n/g, "\\n");
            addLog(`[Shoutcast] ⚠️ Servidor envió ${data.length} bytes después del handshake: ${shown.toString("hex")} | "${printable}"`);
            return;
          }
          response += decoder.write(data);
          if (!/[\r\n]/.test(response) && response.length < 4) return;
          const answer = response.trim();
          addLog(`[Shoutcast] Respuesta (${phase}): ${answer.slice(0, 120)}`);
          const code = statusCode(answer);
          if (phase === "v1-password") {
            if (code !== null) {
              // a status line decides by its code: an HTTP error never makes the client ready
              if (code === 200) succeed(socket);
              else if (code === 401 || code === 403) refuse(socket, PASSWORD_HINT);
              else refuse(socket, refusal(answer));
            } else if (answer.toUpperCase().includes("OK")) {
              addLog("[Shoutcast] v1 OK — enviando cabeceras ICY");
              socket.write(wire(icyBlock));
              succeed(socket);
            } else if (answer.includes("200") || /^(HTTP|ICY)/i.test(answer)) {
              succeed(socket);
            } else if (answer !== "") {
              stopV1Wait();
              addLog(`[Shoutcast] v1 rechazó (${answer.slice(0, 40)}), intentando protocolo v2 (HTTP/1.0 SOURCE)`);
              phase = "v2-source";
              response = "";
              socket.write(wire(v2Request));
            }
            return;
          }
          handshakeDone = true;
          const accepted = code !== null ? code === 200 : answer.includes("200") || answer.toUpperCase().includes("OK");
          if (accepted) {
            addLog("[Shoutcast] v2 OK — conectado");
            succeed(socket);
          } else {
            refuse(socket, v2Refusal(answer));
          }
        });

        socket.on("timeout", () => {
          if (abandoned) return;
          if (!handshakeDone) {
            stopV1Wait();
            fail(new Error(TIMEOUT_TEXT));
            socket.destroy();
            return;
          }
          addLog("[Shoutcast] Timeout de socket ignorado (handshake ya completado)");
          // keep-alive watches the link from here on
          socket.setTimeout(0);
        });

        socket.on("error", (err: Error) => {
          if (abandoned) return;
          addLog(`[Shoutcast] Error de socket: ${err.message}`);
          if (!handshakeDone) {
            stopV1Wait();
            fail(err);
          } else this.onError?.(err);
        });

        socket.on("close", (hadError: boolean) => {
          stopV1Wait();
          // the connection given up for the v2 one is not this client's close
          if (abandoned) return;
          this.ready = false;
          addLog(`[Shoutcast] Conexión cerrada. hadError=${hadError}`);
          // the server hung up during the handshake: the caller must never wait for ever
          if (!handshakeDone) fail(new Error(refusal(response)));
          this.onClose?.();
        });
      };

      open(isIcecastType(this.config.serverType) ? "v2-source" : "v1-password");
    });
  }

  /** Never throws: dropped without a live socket, queued (at most 50) before the handshake. */
  write(chunk: Buffer): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    if (this.ready) {
      try {
        socket.write(chunk);
      } catch {
        // the error event reports it
      }
      return;
    }
    if (this.buffer.length < QUEUE_LIMIT) this.buffer.push(chunk);
  }

  /** Graceful close, safe to repeat; the close event still reaches onClose. */
  end(): void {
    const socket = this.socket;
    if (socket && !socket.destroyed) {
      try {
        socket.end();
        // a server that never closes its side must not keep the socket for ever
        const t = setTimeout(() => socket.destroy(), END_GRACE_MS);
        t.unref();
        socket.once("close", () => clearTimeout(t));
      } catch {
        // ignored: the connection is going away either way
      }
    }
    this.ready = false;
    this.socket = null;
  }
}
