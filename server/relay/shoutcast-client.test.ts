/*
 * Drives the source client against a scripted server on real sockets and checks the outcome from
 * both ends: the promise and fields of the client, and the bytes that the double recorded. Helpers
 * register each double and the clients built through them in shared arrays, which the teardown
 * empties, clients first. The log is part of what is tested: tests read its lines, and the
 * teardown searches it for the source password after each test. Long waits are mostly replaced by
 * emitting the socket's event by hand; the 3 s fallback to a second connection is waited out in
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startShoutcastDouble, type DoubleScript, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { appLogDir, logs } from "../core/base/log.js";
import { PASSWORD_HINT, ShoutcastNativeClient, parseShoutcastUrl, type ShoutcastConfig } from "./shoutcast-client.js";

/**
 * Holds a colon of its own, so the Basic credentials "source:…" contain two. No character in it is
 * escaped by JSON, so the teardown's search of the stringified log would find it verbatim.
 */
const PASSWORD = "clave:Secreta@1";
useTempDataRoot();
const doubles: ShoutcastDouble[] = [];
const clients: ShoutcastNativeClient[] = [];
/**
 * Read while the module loads, before the first beforeEach deletes both variables.
 */
const saved = { test: process.env.ORVO_TEST_MODE, silent: process.env.ORVO_SILENT_LOG };

beforeEach(() => {
  delete process.env.ORVO_TEST_MODE;
  delete process.env.ORVO_SILENT_LOG;
  // The teardown lists this directory even after tests that log nothing, such as the address
  // parsing ones; readdirSync would throw if it did not exist.
  mkdirSync(appLogDir(), { recursive: true });
});
afterEach(async () => {
  // every client closed before its server goes, so no late socket event lands in the next test
  for (const c of clients.splice(0)) {
    // Taken before end(), which sets the client's socket field to null.
    const socket = c.socket;
    c.end();
    // A socket that has already emitted "close" will not do so again, and waiting for it would
    // hang the teardown.
    if (socket && !socket.closed) {
      // Skips the 5 s grace that end() leaves the server. "close" is emitted on a later tick, so
      // the listener added after this call still catches it.
      socket.destroy();
      await new Promise((r) => socket.once("close", r));
    }
  }
  for (const d of doubles.splice(0)) await d.close();
  // Restored only when it was set: assigning undefined to an environment variable would store the
  // text "undefined".
  if (saved.test !== undefined) process.env.ORVO_TEST_MODE = saved.test;
  if (saved.silent !== undefined) process.env.ORVO_SILENT_LOG = saved.silent;
  // the source password never reaches the log ring or the day's log file
  const files = readdirSync(appLogDir()).map((f) => readFileSync(path.join(appLogDir(), f), "utf8"));
  // Checked last, so a leak fails the test that caused it while sockets, servers and environment
  // are already cleaned up.
  const written = JSON.stringify(logs()) + files.join("");
  expect(written).not.toContain(PASSWORD);
  // The v2 request carries the password in base64, which the plain search above would miss.
  expect(written).not.toContain(Buffer.from(`source:${PASSWORD}`).toString("base64"));
});

async function double(script: Partial<DoubleScript> = {}): Promise<ShoutcastDouble> {
  // The script is spread last, so a test can replace even the password the double expects.
  const d = await startShoutcastDouble({ password: PASSWORD, ...script });
  doubles.push(d);
  return d;
}

/**
 * The defaults exercise the clean-up in connect(): the scheme is stripped and "/live" kept as
 * mount, the spaces around the password are trimmed, and "128 kbps" becomes "128". The expected
 * headers carry the saved station name, not the requested one.
 */
function client(d: ShoutcastDouble, config: ShoutcastConfig = {}): ShoutcastNativeClient {
  const c = new ShoutcastNativeClient({
    host: `http://${d.host}/live`,
    password: ` ${PASSWORD} `,
    stationName: "Caldrith",
    savedStationName: "Radio Sur",
    genre: "Rock",
    stationUrl: "https://radiosur.example/",
    bitrate: "128 kbps",
    ...config,
  });
  clients.push(c);
  return c;
}

/**
 * Reversed into oldest first, so at(-1) is the newest line.
 */
const lines = (): string[] => logs().map((l) => l.message).reverse();
/**
 * What the client sends after an "OK" to the password line, closing blank line included; audio
 * bytes follow directly.
 */
const ICY = "icy-name: Radio Sur\r\nicy-genre: Rock\r\nicy-url: https://radiosur.example/\r\nicy-pub: 0\r\nicy-br: 128\r\n\r\n";
/**
 * The request without its closing blank line, in the form the double records it. The user is
 * "source" because the fixture configures none.
 */
const V2_HEAD = [
  "SOURCE /live HTTP/1.0",
  `Authorization: Basic ${Buffer.from(`source:${PASSWORD}`).toString("base64")}`,
  "User-Agent: Orvo-Studio/1.0 (compatible; BUTT/1.0)",
  "Content-Type: audio/mpeg",
  "ice-name: Radio Sur",
  "ice-genre: Rock",
  "ice-url: https://radiosur.example/",
  "ice-public: 0",
  "ice-audio-info: ice-bitrate=128;ice-channels=2;ice-samplerate=44100",
  "icy-name: Radio Sur",
  "icy-genre: Rock",
  "icy-url: https://radiosur.example/",
  "icy-pub: 0",
  "icy-br: 128",
].join("\r\n");

describe("parseShoutcastUrl", () => {
  it.each([
    { host: "radio.example:8010/live", want: { hostname: "radio.example", port: 8010, mountPath: "/live" } },
    { host: "https://radio.example", want: { hostname: "radio.example", port: 8000, mountPath: "/stream" } },
    { host: "  HTTP://radio.example:9000  ", want: { hostname: "radio.example", port: 9000, mountPath: "/stream" } },
    { host: "radio.example/a:1/b", want: { hostname: "radio.example", port: 8000, mountPath: "/a:1/b" } },
    { host: "[::1]:8001/x", want: { hostname: "[::1]", port: 8001, mountPath: "/x" } },
    { host: "radio.example:80a0", want: { hostname: "radio.example", port: Number.NaN, mountPath: "/stream" } },
  ])("$host", ({ host, want }) => {
    // toEqual treats NaN as equal to NaN, which the "80a0" case relies on. In
    // "radio.example/a:1/b" the path is cut off before the port is looked for, so its colon does
    // not count and the port stays 8000.
    expect(parseShoutcastUrl(host)).toEqual(want);
  });
});

describe("source handshake against a Shoutcast double", () => {
  // One chunk more than the client's queue of 50. Each is filled with its own index, so a lost or
  // swapped chunk changes the bytes compared.
  const chunks = Array.from({ length: 51 }, (_, i) => Buffer.alloc(320, i));

  // `accepted` is the text the server must receive between handshake and audio, or null for a
  // refusal. It is empty after a v2 success because the station headers already travelled in the
  // request.
  it.each<{
    name: string;
    script: Partial<DoubleScript>;
    accepted: string | null;
    rejected?: string;
    v2?: boolean;
  }>([
    { name: "OK2: the ICY block, then the queued chunks", script: {}, accepted: ICY },
    { name: "HTTP/1.0 200: ready without headers", script: { v1: "HTTP/1.0 200 OK\r\n\r\n" }, accepted: "" },
    { name: "ICY 200: ready without headers", script: { v1: "ICY 200 OK\r\n" }, accepted: "" },
    { name: "HTTP/1.1 400: rejected by its code", script: { v1: "HTTP/1.1 400 Bad Request\r\n\r\n" }, accepted: null, rejected: "Servidor rechazó la conexión: HTTP/1.1 400 Bad Request" },
    { name: "HTTP/1.0 401: the password hint", script: { v1: "HTTP/1.0 401 Unauthorized\r\n\r\n" }, accepted: null, rejected: PASSWORD_HINT },
    { name: "ICY 403: the password hint", script: { v1: "ICY 403 Forbidden\r\n" }, accepted: null, rejected: PASSWORD_HINT },
    { name: "invalid password: v2 on the same connection", script: { v1: "invalid password\r\n" }, accepted: "", v2: true },
    { name: "v2 401: the password hint", script: { v1: "invalid password\r\n", v2: "HTTP/1.0 401 Unauthorized\r\n\r\n" }, accepted: null, rejected: PASSWORD_HINT, v2: true },
    { name: "v2 500 that says OK is still refused", script: { v1: "Wrong\r\n", v2: "HTTP/1.0 500 Not OK\r\n\r\n" }, accepted: null, rejected: "Servidor rechazó la conexión: HTTP/1.0 500 Not OK", v2: true },
    {
      name: "another v2 answer: its first 80 characters",
      script: { v1: "denied\r\n", v2: `Source limit reached ${"x".repeat(100)}\r\n` },
      accepted: null,
      rejected: `Servidor rechazó la conexión: ${`Source limit reached ${"x".repeat(100)}`.slice(0, 80)}`,
      v2: true,
    },
    { name: "close after the password", script: { v1: { close: true } }, accepted: null, rejected: "Servidor rechazó la conexión: " },
    { name: "close after the v2 request", script: { v1: "invalid\r\n", v2: { close: true } }, accepted: null, rejected: "Servidor rechazó la conexión: ", v2: true },
  ])("$name", async ({ script, accepted, rejected, v2 }) => {
    const d = await double(script);
    const c = client(d);
    // Not awaited: connect() sets the socket before it returns, so the writes below find one and
    // are queued instead of dropped.
    const connecting = c.connect();
    for (const chunk of chunks) c.write(chunk);
    // No await since connect(), so no answer can have arrived: chunks 0 to 49 are queued and chunk
    // 50 is discarded.
    expect(c.buffer).toHaveLength(50);
    if (accepted === null) {
      // A string given to toThrow matches any part of the message, so the rows ending in
      // "conexión: " pin the prefix alone.
      await expect(connecting).rejects.toThrow(rejected!);
      await d.closed(1);
      expect(c.ready).toBe(false);
    } else {
      await expect(connecting).resolves.toBe(c);
      expect(c.ready).toBe(true);
      expect(c.buffer).toEqual([]);
      const queued = Buffer.concat(chunks.slice(0, 50));
      // connect() resolves once the queue is handed to the socket, when the bytes may still be on
      // their way. For the OK2 row this waits for the ICY block plus 50 × 320 = 16,000 bytes.
      await d.received(accepted.length + queued.length);
      expect(d.connections[0].afterHandshake).toEqual(Buffer.concat([Buffer.from(accepted), queued]));
    }
    // A v1 line that gets any answer keeps its connection, even when the v2 request follows.
    expect(d.connections).toHaveLength(1);
    const conn = d.connections[0];
    expect(conn.passwordLine).toBe(PASSWORD);
    // The password line ends in a bare "\n", not "\r\n".
    expect(conn.raw.subarray(0, PASSWORD.length + 1).toString()).toBe(`${PASSWORD}\n`);
    expect(conn.v2Request).toBe(v2 ? V2_HEAD : null);
  });

  it("a silent server times out after 15 s and is hung up on", async () => {
    const d = await double({ v1: { silence: true } });
    const c = client(d);
    const connecting = c.connect();
    const socket = c.socket!;
    expect(socket.timeout).toBe(15_000);
    await new Promise<void>((r) => d.received(0).then(() => setTimeout(r, 20)));
    // Emitted by hand instead of waiting 15 s. The 3 s v1 timer has not fired yet, so this is
    // still the first connection.
    socket.emit("timeout");
    await expect(connecting).rejects.toThrow("Timeout: Shoutcast no respondió en 15s");
    expect(socket.destroyed).toBe(true);
  });

  it("a time-out after the handshake is logged and switched off", async () => {
    const d = await double();
    const c = client(d);
    await c.connect();
    c.socket!.emit("timeout");
    // Zero turns the idle timer off, so a quiet server cannot trigger it again.
    expect(c.socket!.timeout).toBe(0);
    expect(c.ready).toBe(true);
    expect(lines()).toContain("[Shoutcast] Timeout de socket ignorado (handshake ya completado)");
  });

  it("logs the handshake without the password", async () => {
    const d = await double({ v1: "invalid password\r\n" });
    // The address has no path here, so the mount falls back to "/stream" in the first log line.
    await client(d, { host: d.host }).connect();
    // Compares the whole list, so an additional line fails the test as well.
    expect(lines()).toEqual([
      `[Shoutcast] Conectando a ${d.host}/stream`,
      "[Shoutcast] Conectado, enviando protocolo v1 (credenciales ocultas).",
      "[Shoutcast] Respuesta (v1-password): invalid password",
      "[Shoutcast] v1 rechazó (invalid password), intentando protocolo v2 (HTTP/1.0 SOURCE)",
      "[Shoutcast] Respuesta (v2-source): HTTP/1.0 200 OK",
      "[Shoutcast] v2 OK — conectado",
    ]);
  });

  // The two failures take different routes: a refused port arrives as the socket's "error" event,
  // while a NaN port makes net.connect throw before a socket exists. Both must reject and log with
  // the same prefix.
  it.each([
    { name: "a refused port", host: async () => `127.0.0.1:${await closedPort()}`, error: /ECONNREFUSED/ },
    { name: "a port that is not a number", host: async () => "127.0.0.1:80a0", error: /port/i },
  ])("rejects with the socket error for $name", async ({ host, error }) => {
    const c = new ShoutcastNativeClient({ host: await host(), password: PASSWORD });
    await expect(c.connect()).rejects.toThrow(error);
    expect(lines().some((l) => l.startsWith("[Shoutcast] Error de socket: "))).toBe(true);
  });
});

/**
 * Listening on port 0 lets the system pick a free port; once the server has closed, nothing
 * listens there and a connection is refused.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe("after the handshake", () => {
  it("end() twice is harmless and onClose runs once per close", async () => {
    const d = await double();
    const c = client(d);
    await c.connect();
    let closes = 0;
    c.onClose = () => closes++;
    c.end();
    // Finds the socket field already null and does nothing more.
    c.end();
    expect(c.socket).toBeNull();
    expect(c.ready).toBe(false);
    await d.closed(1);
    // Leaves time for the client's own "close" event, and for a second onClose call to show up if
    // there were one.
    await new Promise((r) => setTimeout(r, 50));
    expect(closes).toBe(1);
    // Without a socket, write() returns before it reaches the queue; otherwise the chunk would be
    // kept, since ready is false again.
    c.write(Buffer.from("after end"));
    expect(c.buffer).toEqual([]);
  });

  it("a kick from the server closes the client and reaches onClose", async () => {
    const d = await double({ kickAfterMs: 50 });
    const c = client(d);
    await c.connect();
    const closed = new Promise<void>((r) => (c.onClose = r));
    await closed;
    expect(c.ready).toBe(false);
    // Unlike end(), a close from the server leaves the socket field set, so write() has to rely on
    // `destroyed` to drop the next chunk.
    expect(c.socket?.destroyed).toBe(true);
    expect(lines()).toContain("[Shoutcast] Conexión cerrada. hadError=false");
    c.write(Buffer.from("dropped"));
    expect(c.buffer).toEqual([]);
  });

  it("data the server sends after the handshake is logged and dropped", async () => {
    const d = await double({ v1: "OK2\r\n" });
    const c = client(d);
    await c.connect();
    await new Promise((r) => setTimeout(r, 20));
    c.socket!.emit("data", Buffer.from("icy-caps:11\r\n"));
    // "icy-caps:11" is 11 characters and the line break 2 more, hence 13 bytes. The text form
    // shows the break as escapes, which keeps the log entry on one line.
    expect(lines().at(-1)).toBe(
      `[Shoutcast] ⚠️ Servidor envió 13 bytes después del handshake: ${Buffer.from("icy-caps:11\r\n").toString("hex")} | "icy-caps:11\\r\\n"`,
    );
  });

  it("a server that stops reading leaves the writes queued in the socket, not in the client", async () => {
    const d = await double({ stopReading: true });
    const c = client(d);
    await c.connect();
    const big = Buffer.alloc(64 * 1024);
    // Writes until the system's buffers are full and bytes stay behind in the socket, giving up
    // after 200 × 64 KiB = 12.5 MiB.
    for (let i = 0; i < 200 && c.socket!.writableLength === 0; i++) c.write(big);
    for (let i = 0; i < 20; i++) c.write(big);
    expect(c.socket!.writableLength).toBeGreaterThan(0);
    // The client's queue serves the time before the handshake; once ready, write() hands chunks
    // straight to the socket whatever its backlog.
    expect(c.buffer).toEqual([]);
    expect(c.ready).toBe(true);
  });

  it("line breaks in the station fields stay inside their header", async () => {
    const d = await double();
    const c = client(d, { stationName: "Sur\r\nicy-pub: 1", genre: "Pop\nX", stationUrl: "" });
    // Set after the client is built because connect(), not the constructor, reads it; the empty
    // stationUrl makes it the one used.
    process.env.ORVO_DEFAULT_STATION_URL = "https://por-defecto.example";
    try {
      await c.connect();
    } finally {
      delete process.env.ORVO_DEFAULT_STATION_URL;
    }
    // Each break character becomes one space: "\r\n" gives two and "\n" one. The smuggled
    // "icy-pub: 1" stays part of the name, and the real "icy-pub: 0" follows on its own line.
    const head = "icy-name: Sur  icy-pub: 1\r\nicy-genre: Pop X\r\nicy-url: https://por-defecto.example\r\nicy-pub: 0\r\nicy-br: 128\r\n\r\n";
    await d.received(head.length);
    expect(d.connections[0].afterHandshake.toString()).toBe(head);
  });
});

describe("a server that takes the HTTP source request (Icecast)", () => {
  // `firstLine` is the password line seen on the first connection, null when the client opened
  // with the request. `connections` is 2 only where the v1 line stays unanswered.
  it.each<{ name: string; serverType: string; script: Partial<DoubleScript>; rejected?: string; connections: number; firstLine: string | null }>([
    { name: "an Icecast target opens with the request, no password line", serverType: "Icecast", script: {}, connections: 1, firstLine: null },
    { name: "an Icecast 2 target in any case", serverType: "icecast2", script: {}, connections: 1, firstLine: null },
    { name: "a wrong password gets the password hint", serverType: "Icecast", script: { password: "otra" }, rejected: PASSWORD_HINT, connections: 1, firstLine: null },
    {
      name: "a hang-up without a word names that no answer came",
      serverType: "Icecast",
      script: { v2: { close: true } },
      rejected: "Servidor rechazó la conexión: sin respuesta del servidor",
      connections: 1,
      firstLine: null,
    },
    { name: "a Shoutcast line left unanswered for 3 s: the request on a new connection", serverType: "Shoutcast", script: { v1: { silence: true } }, connections: 2, firstLine: PASSWORD },
  ])("$name", async ({ serverType, script, rejected, connections, firstLine }) => {
    const d = await double(script);
    const c = client(d, { serverType });
    const t0 = Date.now();
    if (rejected) await expect(c.connect()).rejects.toThrow(rejected);
    else await expect(c.connect()).resolves.toBe(c);
    const took = Date.now() - t0;
    expect(d.connections).toHaveLength(connections);
    // In the fallback row the first connection got the password line and the last one got the
    // request; elsewhere both checks look at the same connection.
    expect(d.connections[0].passwordLine).toBe(firstLine);
    expect(d.connections.at(-1)!.v2Request).toBe(V2_HEAD);
    if (connections === 2) {
      // A little under the 3 s wait, to allow for clock rounding; the upper bound stays far from
      // the 15 s handshake time-out. The other rows must finish within 1 s, which shows that they
      // did not wait for the fallback.
      expect(took).toBeGreaterThanOrEqual(2900);
      expect(took).toBeLessThan(5000);
      await d.closed(1);
      expect(lines()).toContain("[Shoutcast] v1 sin respuesta en 3s, intentando protocolo v2 (HTTP/1.0 SOURCE) en una conexión nueva");
    } else expect(took).toBeLessThan(1000);
  }, 10_000);

  it("a server that hangs up on the password line says no answer came", async () => {
    const d = await double({ v1: { close: true } });
    // Anchored at both ends, so it pins the full message, where the table above checks the prefix.
    // Nothing was received, so there is no first line to quote and the fixed text takes its place.
    await expect(client(d).connect()).rejects.toThrow(/^Servidor rechazó la conexión: sin respuesta del servidor$/);
  });
});
