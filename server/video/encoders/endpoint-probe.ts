// Whether a streaming server's address accepts TCP connections, and how
// fast: the streaming wizard's connectivity test. No byte is sent, so
// neither the protocol nor the credentials are tested. A local HLS output
// is a folder under the data root's media folder, which the probe makes.
import net from "node:net";
import path from "node:path";
import { mkdir } from "node:fs/promises";
import { asRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { dataRoot, isInside } from "../../core/base/paths.js";

/**
 * Two variants share ok: true, and the presence of localPath tells a folder to make from an
 * address to connect to.
 */
export type ProbeTarget =
  | { ok: false; error: string }
  | { ok: true; localPath: string; scheme: "file"; host: "local"; port: 0 }
  | { ok: true; host: string; port: number; scheme: string; path: string };

/**
 * In the answers built here ok and reachable have the same value. mode appears only for a local
 * path, and latencyMs only after a completed connection.
 */
export interface ProbeResult {
  ok: boolean;
  reachable: boolean;
  mode?: "local-file";
  host?: string;
  port?: number;
  scheme?: string;
  latencyMs?: number;
  detail?: string;
  error?: string;
}

export const DEFAULT_PROBE_TIMEOUT_MS = 4500;
/** A longer wait would only hold a socket open; past 2^31 ms a timer fires at once. */
const MAX_PROBE_TIMEOUT_MS = 60_000;

const EMPTY = "URL/host vacío";
/**
 * The "://" is required because the URL parser would take "radio.example:8010" for a scheme
 * followed by a path; without it the text is split by hand as host and port.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const SCHEME_PORTS: Record<string, number> = { https: 443, rtmps: 443, http: 80, rtmp: 1935, srt: 9999, icecast: 8000 };

/**
 * Kept in an object so that the tests can replace the way a connection is opened.
 */
const state = {
  connect: (host: string, port: number): net.Socket => net.connect({ host, port }),
};

function defaultPort(kind: string, hint: string): number {
  // The hint must already be lowercase. It is looked at before the kind, so a video probe with the
  // hint "icecast" gets 8000.
  return hint.includes("shout") || hint.includes("ice") || kind === "audio" ? 8000 : 1935;
}

/** The address to probe: a local HLS path, a bare host[:port][/path], or a URL. */
export function parseProbeTarget(value: unknown, kind: unknown = "audio", hint: unknown = ""): ProbeTarget {
  const text = fieldText(value).trim();
  if (!text) return { ok: false, error: EMPTY };
  // A kind of blanks only counts as audio too, and so leads to port 8000.
  const k = fieldText(kind).trim().toLowerCase() || "audio";
  const h = fieldText(hint).toLowerCase();
  if (!SCHEME.test(text)) {
    // Has to come before the host is split off, or "media/x.m3u8" would be read as a host called
    // "media".
    if (/\.m3u8$/i.test(text) || text.startsWith("media/") || text.startsWith("./media/")) {
      const localPath = path.isAbsolute(text) ? text : path.join(dataRoot(), text.replace(/^\.\//, ""));
      return { ok: true, localPath, scheme: "file", host: "local", port: 0 };
    }
    // The path is cut off first so that a colon in it is not taken for the port's:
    // "radio.example:8010/live" gives the host part "radio.example:8010" and the path "/live".
    const slash = text.indexOf("/");
    const hostPart = slash === -1 ? text : text.slice(0, slash);
    const colon = hostPart.lastIndexOf(":");
    const host = colon === -1 ? hostPart : hostPart.slice(0, colon);
    const portText = colon === -1 ? "" : hostPart.slice(colon + 1);
    // 0 stands for "no usable port", as with "puerto" or nothing after the colon. A number such as
    // 70000 gets through here and falls back to the default in the range check below.
    const port = /^\d+$/.test(portText) ? Number(portText) : 0;
    // an empty host would be read by the socket layer as this machine
    if (!host) return { ok: false, error: EMPTY };
    return {
      ok: true,
      host,
      port: port > 0 && port <= 65535 ? port : defaultPort(k, h),
      scheme: "tcp",
      path: slash === -1 ? "/" : text.slice(slash),
    };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: "Formato de URL inválido" };
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  // The URL class keeps the brackets of an IPv6 address, while a socket wants it bare: "[::1]"
  // becomes "::1".
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (!host) return { ok: false, error: EMPTY };
  // The order is the typed port, the scheme's port, then a default by kind; the hint plays no part
  // for a full URL.
  const port = url.port ? Number(url.port) : (SCHEME_PORTS[scheme] ?? (k === "audio" ? 8000 : 1935));
  return { ok: true, host, port, scheme, path: url.pathname || "/" };
}

function probeTimeout(value: unknown): number {
  // A missing value becomes NaN and null becomes 0, and both give the default; "2000" is accepted
  // as 2000, and 120000 is cut to 60000.
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_PROBE_TIMEOUT_MS;
  return Math.min(n, MAX_PROBE_TIMEOUT_MS);
}

async function probeLocal(localPath: string): Promise<ProbeResult> {
  // Resolved before the comparison so that ".." steps are already applied: "media/../../x" is
  // judged by where it really leads.
  const resolved = path.resolve(localPath);
  const media = path.join(dataRoot(), "media");
  // The media folder itself is refused as well, since the folder made below would then be its
  // parent, the data root.
  if (!isInside(media, resolved) || resolved === path.resolve(media)) {
    return { ok: false, reachable: false, mode: "local-file", error: "La ruta local está fuera de la carpeta media del servidor." };
  }
  try {
    // With recursive set, a folder that already exists is no error, so the probe can be repeated.
    await mkdir(path.dirname(resolved), { recursive: true });
  } catch (err) {
    return { ok: false, reachable: false, mode: "local-file", error: (err as Error).message };
  }
  return { ok: true, reachable: true, mode: "local-file", host: "local", detail: localPath };
}

function probeTcp(host: string, port: number, scheme: string, timeoutMs: number): Promise<ProbeResult> {
  return new Promise((resolve) => {
    const started = Date.now();
    let socket: net.Socket | null = null;
    let timer: NodeJS.Timeout | null = null;
    let settled = false;
    // The timer, "connect" and "error" can each try to end the probe. The first one decides the
    // answer, stops the timer and destroys the socket; later ones change nothing.
    const end = (result: ProbeResult): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket?.destroy();
      resolve(result);
    };
    const failed = (error: string): void => end({ ok: false, reachable: false, host, port, scheme, error });
    // Armed before the connection is opened, so the limit also covers the name lookup that comes
    // before the handshake.
    timer = setTimeout(() => failed("Timeout de conexión"), timeoutMs);
    try {
      // When the connector throws at once, socket is still null, so end only clears the timer and
      // answers.
      socket = state.connect(host, port);
    } catch (err) {
      failed((err as Error).message);
      return;
    }
    socket.once("connect", () => {
      const latencyMs = Date.now() - started;
      end({ ok: true, reachable: true, host, port, scheme, latencyMs, detail: `Conexión TCP OK (${latencyMs}ms)` });
    });
    // later errors of a socket already given up are of no interest
    socket.on("error", (err: Error) => failed(err.message));
  });
}

/** Never fails: every outcome is an answer with `reachable`. */
export async function probeStreamingEndpoint(body: unknown): Promise<ProbeResult> {
  // url wins over host and serverType over protocol; the second of each pair is read only when the
  // first gives an empty text.
  const b = asRecord(body);
  const target = parseProbeTarget(
    fieldText(b.url) || fieldText(b.host),
    fieldText(b.kind) || "audio",
    fieldText(b.serverType) || fieldText(b.protocol),
  );
  if (!target.ok) return { ok: false, reachable: false, error: target.error };
  if ("localPath" in target) return probeLocal(target.localPath);
  return probeTcp(target.host, target.port, target.scheme, probeTimeout(b.timeoutMs));
}

export const __test = {
  setConnector(connect: (host: string, port: number) => net.Socket): void {
    state.connect = connect;
  },
  reset(): void {
    state.connect = (host, port) => net.connect({ host, port });
  },
};
