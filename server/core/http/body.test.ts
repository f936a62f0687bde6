/*
 * Runs the three body readers behind a small local HTTP server, with the URL choosing the reader
 * and one shared size cap applying to them all. A value that was read comes back wrapped in JSON;
 * a thrown error comes back as a 404 with its code in the `x-code` header. The tests can thus tell
 * a malformed body from an oversized one through ordinary `fetch` calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { MAX_BODY_DEPTH, readRawBody, readRecordBody, readRequest } from "./body.js";

let server: http.Server;
let base = "";
/**
 * Small enough that a body one byte over the limit is cheap to build.
 */
const CAP = 1024;

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    try {
      const value =
        req.url === "/raw" ? (await readRawBody(req, CAP)).length : req.url === "/record" ? await readRecordBody(req, CAP) : await readRequest(req, CAP);
      res.end(JSON.stringify({ value }));
    } catch (err) {
      // The status is this test server's own choice for any failure, so only `x-code` tells the
      // causes apart.
      res.statusCode = 404;
      // A refused body may not have been read to its end, so the connection is not kept for a
      // following request.
      res.setHeader("connection", "close");
      res.setHeader("x-code", String((err as { code?: unknown }).code ?? ""));
      res.end((err as Error).message);
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("body readers", () => {
  it.each([
    { name: "empty body is an empty object", body: "", status: 200, value: {} },
    { name: "JSON body parsed", body: '{"a":[1,2]}', status: 200, value: { a: [1, 2] } },
    { name: "plain JSON value", body: "42", status: 200, value: 42 },
    { name: "malformed JSON throws", body: "{nope", status: 404, value: undefined },
    { name: "a body past the cap is refused", body: JSON.stringify({ x: "y".repeat(CAP * 4) }), status: 404, value: undefined },
  ])("$name", async ({ body, status, value }) => {
    const res = await fetch(base + "/json", { method: "POST", body });
    expect(res.status).toBe(status);
    // Refusals carry the bare error message, which is not JSON, so the body is parsed only on
    // success.
    if (status === 200) expect((await res.json()).value).toEqual(value);
  });

  // A body of exactly 1,024 bytes passes, while the 1,025 spaces in the refusal table do not: the
  // cap itself is still allowed.
  it("raw bodies up to the cap arrive whole", async () => {
    const res = await fetch(base + "/raw", { method: "POST", body: Buffer.alloc(CAP, 1) });
    expect((await res.json()).value).toBe(CAP);
  });

  // Builds lists inside lists, so `nested(3)` is "[[[]]]": valid JSON whose depth equals the
  // argument.
  const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);
  // Bodies are buffers so that exact bytes reach the server. The UTF-16 text carries a zero byte
  // after each ASCII character, and 0xff can never occur in UTF-8.
  it.each([
    { name: "malformed JSON", path: "/json", body: Buffer.from("{nope"), code: "BAD_BODY" },
    { name: "UTF-16 JSON", path: "/json", body: Buffer.from('{"a":1}', "utf16le"), code: "BAD_BODY" },
    { name: "bytes that are not UTF-8", path: "/json", body: Buffer.from([0x22, 0xff, 0xfe, 0x22]), code: "BAD_BODY" },
    { name: "a raw NUL", path: "/json", body: Buffer.from('{"a":"\0"}'), code: "BAD_BODY" },
    { name: "nested past the depth limit", path: "/json", body: Buffer.from(nested(MAX_BODY_DEPTH + 1)), code: "BAD_BODY" },
    { name: "a list where a record is read", path: "/record", body: Buffer.from("[]"), code: "BAD_BODY" },
    { name: "a number where a record is read", path: "/record", body: Buffer.from("42"), code: "BAD_BODY" },
    { name: "null where a record is read", path: "/record", body: Buffer.from("null"), code: "BAD_BODY" },
    { name: "past the cap", path: "/json", body: Buffer.alloc(CAP + 1, 0x20), code: "BODY_TOO_LARGE" },
  ])("$name is refused as $code", async ({ path, body, code }) => {
    const res = await fetch(base + path, { method: "POST", body });
    expect(res.status).toBe(404);
    expect(res.headers.get("x-code")).toBe(code);
  });

  it("a body cut inside a character leaves nothing behind for the next one", async () => {
    // the first byte of "ñ" ends this body; a decoder that kept it would refuse the next one
    const cut = await fetch(base + "/json", { method: "POST", body: Buffer.from([0x22, 0x61, 0xc3]) });
    expect(cut.headers.get("x-code")).toBe("BAD_BODY");
    const next = await fetch(base + "/json", { method: "POST", body: Buffer.from('"añ"', "utf8") });
    expect((await next.json()).value).toBe("añ");
  });

  // The accepted side of the depth limit: exactly `MAX_BODY_DEPTH` levels pass, where one more is
  // refused above.
  it.each([
    { name: "nested to the depth limit", path: "/json", body: nested(MAX_BODY_DEPTH) },
    { name: "a record", path: "/record", body: '{"a":{"b":[1]}}' },
  ])("$name is read", async ({ path, body }) => {
    const res = await fetch(base + path, { method: "POST", body });
    expect(res.status).toBe(200);
  });
});
