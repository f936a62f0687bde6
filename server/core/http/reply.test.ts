/*
 * Runs `json` behind a real HTTP server and reads its replies with fetch, while `contentType` is
 * called directly. The one request handler answers from the shared `nextBody`, so a test must set
 * it before fetching, and tests run concurrently here would overwrite each other's reply. Expected
 * masked bodies are either literals or the output of `sanitizeJsonBody`, which holds the masking
 * done while serialising to the result of the masking that builds a copy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { contentType, json } from "./reply.js";
import { setMainPort } from "../base/server-port.js";
import { sanitizeJsonBody } from "../base/redact.js";

let server: http.Server;
let base = "";
let nextBody: { status: number; body: unknown; exempt?: string[] } = { status: 200, body: {} };

beforeAll(async () => {
  // Fixes the origin that the CORS assertion expects; the server itself listens on port 0, a free
  // port picked by the system, so the two ports differ.
  setMainPort(4191);
  server = http.createServer((_req, res) => json(res, nextBody.status, nextBody.body, nextBody.exempt));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("json", () => {
  it("writes the fixed headers, two-space JSON and a final newline", async () => {
    nextBody = { status: 409, body: { ok: false, error: "x" } };
    const res = await fetch(base);
    expect(res.status).toBe(409);
    // Picks out five headers by name because Node adds its own, such as Date; a missing one reads
    // as null and fails the comparison.
    expect(Object.fromEntries(["content-type", "cache-control", "access-control-allow-origin", "access-control-allow-methods", "access-control-allow-headers"].map((h) => [h, res.headers.get(h)]))).toEqual({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "access-control-allow-origin": "http://127.0.0.1:4191",
      "access-control-allow-methods": "GET,POST,OPTIONS",
      "access-control-allow-headers": "content-type, authorization, x-api-key, x-filename",
    });
    expect(await res.text()).toBe('{\n  "ok": false,\n  "error": "x"\n}\n');
  });

  it("keeps only the exempt top-level token and masks every other one", async () => {
    const body = { ok: true, token: "abc123", nested: { token: "zzz" } };
    nextBody = { status: 200, body, exempt: ["token"] };
    expect(await (await fetch(base)).json()).toEqual({ ok: true, token: "abc123", nested: { token: "***" } });
    nextBody = { status: 200, body };
    expect(await (await fetch(base)).json()).toEqual({ ok: true, token: "***", nested: { token: "***" } });
    // Masking must leave the caller's object alone: a route may go on using the body it replied
    // with.
    expect(body.token).toBe("abc123");
  });
});

describe("json masks like sanitizeJsonBody", () => {
  it.each([
    { name: "nested secrets and redacted texts", body: { a: { password: "x", url: "https://u:p@h/", list: ["Bearer abc", { token: 1 }] } } },
    { name: "secret names over lists, records, null and booleans", body: { passes: ["a"], streamKey: { k: 1 }, password: null, hasApiKey: false } },
    { name: "a top-level list", body: ["Bearer abc", { secret: "s" }, 3, null] },
    { name: "a plain text", body: "token=abc&x=1?token=zz" },
  ])("$name", async ({ body }) => {
    nextBody = { status: 200, body };
    // The JSON round trip reduces the expected value to what can survive the wire, so only masking
    // differences can fail the test.
    expect(await (await fetch(base)).json()).toEqual(JSON.parse(JSON.stringify(sanitizeJsonBody(body, ""))));
  });
});

describe("contentType", () => {
  // The extension comes from the last path segment, lowercased, and needs a character before its
  // dot: ".json" has its dot at index 0 and "dir.d/file" has none in "file", so both get the
  // fallback type.
  it.each([
    ["a/b.HTML", "text/html; charset=utf-8"],
    ["x.MP3", "audio/mpeg"],
    ["x.jpeg", "image/jpeg"],
    ["x.mjs", "text/javascript; charset=utf-8"],
    ["x.SVG", "application/octet-stream"],
    ["x.webm", "application/octet-stream"],
    ["noext", "application/octet-stream"],
    [".json", "application/octet-stream"],
    ["dir.d/file", "application/octet-stream"],
  ])("%s → %s", (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});

describe("json's text", () => {
  it.each([
    { name: "a reply without any word a mask needs", body: { ok: true, user: { id: "user-owner-brelvan", role: "owner" }, permissions: ["air", "library"], expiresAt: 1_700_000_000_000, n: -1.5, none: null, skipped: undefined } },
    { name: "texts and lists nested", body: { title: "Canción «ñ» \u2028", items: [[1, 2], { deep: [{ x: "y" }] }] } },
    { name: "a word that holds a secret name but is no secret", body: { compass: "north", note: "a bypass road" } },
    { name: "a secret field among plain ones", body: { ok: true, list: [{ title: "a" }], streamKey: "live_123" } },
    { name: "an address with credentials in a text", body: { target: "rtmp://user:pw@host/app", ok: true } },
  ])("$name: the mask's two-space text, to the byte", async ({ body }) => {
    nextBody = { status: 200, body };
    // Compares text, not parsed values, so a reply that skips the masking pass must still match in
    // spacing, key order and dropped undefined fields.
    expect(await (await fetch(base)).text()).toBe(JSON.stringify(sanitizeJsonBody(body, ""), null, 2) + "\n");
  });
});
