/*
 * Runs the built server as a separate process and checks over real HTTP how it sorts requests: API
 * dispatch, host and origin checks, the endless audio stream, static files and error replies. One
 * server, started in beforeAll, serves all the tests, and its port is known only from then on.
 * Most tests go through one helper that sends the path and headers unchanged and collects the
 * whole reply. The last test also reads the log files under the server's home, which is why that
 * folder is removed only after the server has stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { waitUntil } from "../../test-support/processes.js";
import { removeHome, startServerProcess, type ServerProc } from "../../test-support/server-process.js";

let srv: ServerProc;

/**
 * Uses http.request because fetch would not let a test set the Host header. Any status resolves,
 * 403 and 404 included; only a connection error rejects. It waits for the end of the reply, so it
 * cannot be used on a stream that stays open.
 */
function request(
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: srv.port, method, path: pathname, headers }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_LAN_AUDIO_PORT: undefined } });
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("API dispatch", () => {
  it("an unknown API path is 404 API no encontrada with the cross-origin headers", async () => {
    const res = await request("GET", "/api/nope");
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ ok: false, error: "API no encontrada" });
    // The header names the server's own address, not a star, even though the request sent no
    // origin.
    expect(res.headers["access-control-allow-origin"]).toBe(`http://127.0.0.1:${srv.port}`);
  });

  it("OPTIONS under /api/ answers the preflight", async () => {
    // The path is unknown on purpose: OPTIONS is answered before the route lookup, so it gets 200
    // where a GET gets 404.
    const res = await request("OPTIONS", "/api/nope");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ ok: true });
    expect(res.headers["access-control-allow-methods"]).toBe("GET,POST,OPTIONS");
    expect(res.headers["access-control-allow-headers"]).toBe("content-type, authorization, x-api-key, x-filename");
  });

  it("the system figures answer without a login", async () => {
    const res = await request("GET", "/api/system/stats");
    expect(res.status).toBe(200);
    // Compares names and order, so a field added to the reply or moved within it fails here.
    expect(Object.keys(JSON.parse(res.text))).toEqual(["ok", "cpu", "ram", "disk", "uptimeSec"]);
  });

  it("a POST to the LAN address path goes to the dispatcher", async () => {
    // The handler answers this path itself for GET only. A POST passes on to the route map, which
    // has no entry for it.
    const res = await request("POST", "/api/lan-audio-url");
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text).error).toBe("API no encontrada");
  });

  it("the LAN addresses name the return port, main port + 1 by default", async () => {
    const res = await request("GET", "/api/lan-audio-url");
    const body = JSON.parse(res.text) as { ok: boolean; urls: string[]; port: number };
    expect(body.ok).toBe(true);
    expect(body.port).toBe(srv.port + 1);
    // A machine without a LAN address gives an empty list, which passes.
    for (const u of body.urls) expect(u).toMatch(new RegExp(`^http://[\\d.]+:${srv.port + 1}/$`));
  });
});

describe("host and origin checks", () => {
  // This table is built before beforeAll runs, when srv is still undefined. That is why the first
  // row falls back to port 0 and the others write PORT, which the test body fills in. A 404 in the
  // table means the request passed the checks and merely found no route.
  it.each([
    { name: "foreign host on a page", method: "GET", path: "/", headers: { host: `evil.example:${srv?.port ?? 0}` }, status: 403 },
    { name: "foreign host on the API", method: "GET", path: "/api/nope", headers: { host: "rebind.example" }, status: 403 },
    { name: "localhost host", method: "GET", path: "/", headers: { host: "localhost:PORT" }, status: 200 },
    { name: "foreign origin on an API POST", method: "POST", path: "/api/nope", headers: { origin: "http://evil.example" }, status: 403 },
    { name: "own origin on an API POST", method: "POST", path: "/api/nope", headers: { origin: "http://127.0.0.1:PORT" }, status: 404 },
    { name: "foreign origin on an API GET", method: "GET", path: "/api/nope", headers: { origin: "http://evil.example" }, status: 404 },
    { name: "no origin (curl, the watchdog)", method: "POST", path: "/api/nope", headers: {}, status: 404 },
  ])("$name → $status", async ({ method, path, headers, status }) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(srv.port))]));
    const res = await request(method, path, h);
    expect(res.status).toBe(status);
    // Only API refusals are JSON; a refused page gets the plain text Forbidden, which would not
    // parse.
    if (status === 403 && path.startsWith("/api/")) expect(JSON.parse(res.text).ok).toBe(false);
  });
});

describe("live audio", () => {
  it("GET /live-audio.mp3 stays open with the stream headers; POST goes to static serving", async () => {
    // The stream has no end to wait for, so this resolves as soon as the headers arrive and then
    // drops the connection.
    const { status, headers } = await new Promise<{ status?: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      const req = http.get({ host: "127.0.0.1", port: srv.port, path: "/live-audio.mp3" }, (res) => {
        resolve({ status: res.statusCode, headers: res.headers });
        req.destroy();
      });
      // Destroying the request can surface as a connection reset, which is expected here; any
      // other error fails the test.
      req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
    });
    expect(status).toBe(200);
    expect(headers["content-type"]).toBe("audio/mpeg");
    expect(headers["cache-control"]).toBe("no-cache, no-store");
    expect(headers["content-length"]).toBeUndefined();
    const post = await request("POST", "/live-audio.mp3");
    expect(post.status).toBe(404);
    expect(post.text).toBe("Not found");
  });
});

describe("errors", () => {
  it("a malformed escape in a static path is the plain-text 404 with the error's message", async () => {
    // The last escape lacks its second digit, so decoding the path throws a URIError, whose
    // message becomes the reply.
    const res = await request("GET", "/%E0%A4%A");
    expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.text).toMatch(/URI/);
  });

  it("a public data file not written yet is a plain 404, not logged as a failure", async () => {
    for (const target of ["/data/now-playing.json", "/data/stations/brelvan/schedule.json", "/nothing-here.json"]) {
      const res = await request("GET", target);
      expect([res.status, res.headers["content-type"], res.text]).toEqual([404, "text/plain; charset=utf-8", "Not found"]);
    }
    // the malformed escape of the test above is logged: the log has caught up once it shows
    const logDir = path.join(srv.home, "data", "app-log");
    // Joins all log files, or gives an empty text while the folder does not exist yet, so it can
    // be polled from the start.
    const written = (): string => (existsSync(logDir) ? readdirSync(logDir).map((f) => readFileSync(path.join(logDir, f), "utf8")).join("") : "");
    // Sent again here so that the awaited line also appears when this test runs alone.
    await request("GET", "/%E0%A4%A");
    await waitUntil(() => written().includes("Petición fallida GET /%E0%A4%A"), 5000, "the log written");
    // Covers all three targets above: two begin with data, the third with nothing.
    expect(written()).not.toMatch(/Petición fallida GET \/(data|nothing)/);
  });
});
